/*
 * Shows an entry's photo with the controls to take, pick or remove one. The draft belongs to the
 * caller: a chosen file goes out through `onPick`, and the preview follows once the draft comes
 * back with a new `photo` or `photoId`. The camera input and the gallery input share one handler
 * and are both disabled while a photo is being prepared or the entry is being saved.
 */
import { useEffect, useState } from 'react';
import type { EntryDraft } from './drafts.ts';
import { useThumbUrl } from './OwnThumb.tsx';

/** The photo shown in the form: the one just picked, else the entry's saved one. */
function usePreview(draft: EntryDraft): string | null {
  const photo = draft.photo;
  const [local, setLocal] = useState<string | null>(null);
  useEffect(() => {
    if (!photo) {
      setLocal(null);
      return;
    }
    // An object URL keeps the file in memory until it is revoked, so the cleanup below releases it
    // when the photo changes or the form closes.
    const address = URL.createObjectURL(photo);
    setLocal(address);
    return () => URL.revokeObjectURL(address);
  }, [photo]);
  // A hook may not be called conditionally, so whether the saved photo is wanted goes in as an
  // argument.
  const saved = useThumbUrl(draft.photoId, photo === null);
  // Right after a pick `local` is still null until the effect has run, so the camera placeholder
  // may show for a moment.
  return photo ? local : saved;
}

interface EntryPhotoFieldProps {
  inputId: string;
  draft: EntryDraft;
  preparing: boolean;
  busy: boolean;
  /**
   * Gets undefined when the chooser hands over no file.
   */
  onPick: (file: File | undefined) => void;
  onRemove: () => void;
}

/** The entry's photo: taken with the camera or picked from the gallery, shown before it is saved. */
export function EntryPhotoField({ inputId, draft, preparing, busy, onPick, onRemove }: EntryPhotoFieldProps) {
  const preview = usePreview(draft);
  const choose = (e: { target: HTMLInputElement }) => {
    onPick(e.target.files?.[0]);
    // Browsers report a change only when the value differs, so emptying it lets the same file be
    // picked again. It comes after `onPick`, because it also empties `files`.
    e.target.value = '';
  };
  return (
    <fieldset className="card flex flex-col items-center gap-3 p-4">
      <legend className="sr-only">الصورة</legend>
      {preview ? (
        <img src={preview} alt="صورة الشخصية" className="max-h-56 w-auto rounded-xl object-contain" />
      ) : (
        <div className="flex h-40 w-full items-center justify-center rounded-xl bg-brand-lilac-50 text-5xl" aria-hidden>
          📷
        </div>
      )}
      <div className="flex w-full gap-2">
        <label className="btn btn-line btn-small flex-1 cursor-pointer">
          {preparing ? 'جارٍ التجهيز…' : 'التقط صورة'}
          <input
            type="file"
            accept="image/*"
            capture="environment"
            className="sr-only"
            disabled={preparing || busy}
            onChange={choose}
          />
        </label>
        <label className="btn btn-line btn-small flex-1 cursor-pointer">
          من المعرض
          <input
            id={inputId}
            type="file"
            accept="image/*"
            className="sr-only"
            aria-label="اختر صورة من المعرض"
            disabled={preparing || busy}
            onChange={choose}
          />
        </label>
      </div>
      {draft.photo || draft.photoId ? (
        <button type="button" className="text-sm font-bold text-error" onClick={onRemove}>
          إزالة الصورة
        </button>
      ) : null}
      <p className="text-xs font-semibold opacity-75">JPEG أو PNG أو WebP أو HEIC · تُصغَّر على الهاتف قبل الإرسال</p>
    </fieldset>
  );
}
