import { useEffect, useId, useRef, useState } from 'react';
import { BrandButton } from '../../kit/BrandButton.tsx';
import { ErrorLine } from '../../kit/ErrorLine.tsx';
import { failureStatus, serverMessage } from '../../server/failure.ts';
import { clearDraft, type EntryDraft, entryDraftKey, readDraft, writeDraft } from './drafts.ts';
import { useThumbUrl } from './OwnThumb.tsx';
import { OwnApi, type OwnCategory, type OwnEntry, rememberThumb } from './ownCategories.ts';
import { entryFields, entryProblem, OWN_BOUNDS } from './ownRules.ts';
import { PhotoProblem, preparePhoto } from './photoPrep.ts';

/** Refusals of an upload that trying again would not mend: too big, not a picture, over the quota, a full disk. */
const REFUSED_AT_ONCE = new Set([409, 413, 422, 507]);

export const ENTRY_MESSAGES = {
  saveFailed: 'تعذّر الحفظ — ما كتبته محفوظ على هذا الهاتف، حاول مجدداً',
  photoFailed: 'تعذّر إرسال الصورة — ما كتبته محفوظ، حاول مجدداً',
} as const;

interface EntryFormProps {
  category: OwnCategory;
  /** The entry being edited; null for a new one. */
  entry: OwnEntry | null;
  onSaved: (category: OwnCategory) => void;
  onCancel: () => void;
}

const emptyDraft = (): EntryDraft => ({
  name: '',
  summary: '',
  facts: [''],
  examples: [],
  hints: [],
  photo: null,
  photoId: null,
});

const draftOf = (entry: OwnEntry): EntryDraft => ({
  name: entry.name,
  summary: entry.summary,
  facts: entry.facts.length > 0 ? [...entry.facts] : [''],
  examples: entry.examples.map((e) => ({ ...e })),
  hints: [...entry.hints],
  photo: null,
  photoId: entry.photoId,
});

/** The photo shown in the form: the one just picked, else the entry's saved one. */
function usePreview(draft: EntryDraft | null): string | null {
  const photo = draft?.photo ?? null;
  const [local, setLocal] = useState<string | null>(null);
  useEffect(() => {
    if (!photo) {
      setLocal(null);
      return;
    }
    const address = URL.createObjectURL(photo);
    setLocal(address);
    return () => URL.revokeObjectURL(address);
  }, [photo]);
  const saved = useThumbUrl(draft?.photoId ?? null, photo === null);
  return photo ? local : saved;
}

/** One entry of a family's category: its name, photo, summary, facts, and optional questions and hints. */
export function EntryForm({ category, entry, onSaved, onCancel }: EntryFormProps) {
  const key = entryDraftKey(category.id, entry?.id ?? null);
  const [draft, setDraft] = useState<EntryDraft | null>(null);
  const [busy, setBusy] = useState(false);
  const [preparing, setPreparing] = useState(false);
  const [message, setMessage] = useState('');
  const [problemField, setProblemField] = useState<string | null>(null);
  const busyRef = useRef(false);
  // The photo starts on its way as soon as it is picked, while the rest of the form is typed.
  const pending = useRef<{ photo: Blob; upload: Promise<string> } | null>(null);
  const ids = { name: useId(), summary: useId(), facts: useId(), photo: useId() };
  const preview = usePreview(draft);

  // A draft left on this phone (a closed tab, a failed save) comes back as it was.
  useEffect(() => {
    let live = true;
    readDraft<EntryDraft>(key).then(
      (kept) => live && setDraft(kept ?? (entry ? draftOf(entry) : emptyDraft())),
      () => live && setDraft(entry ? draftOf(entry) : emptyDraft()),
    );
    return () => {
      live = false;
    };
  }, [key, entry]);

  const update = (change: Partial<EntryDraft>) => {
    setDraft((now) => {
      if (!now) return now;
      const next = { ...now, ...change };
      void writeDraft(key, next);
      return next;
    });
    setMessage('');
    setProblemField(null);
  };

  const pick = async (file: File | undefined) => {
    if (!file) return;
    setPreparing(true);
    setMessage('');
    try {
      const photo = await preparePhoto(file);
      update({ photo, photoId: null });
      const upload = OwnApi.uploadPhoto(photo);
      pending.current = { photo, upload };
      upload.then(
        (photoId) => {
          rememberThumb(photoId, photo);
          setDraft((now) => {
            if (!now || now.photo !== photo) return now;
            const next = { ...now, photoId };
            void writeDraft(key, next);
            return next;
          });
        },
        // A photo the server refuses, or has no room for, is said at once; a busy server or a lost
        // connection is tried again at the save.
        (error) => {
          const status = failureStatus(error);
          if (status !== undefined && REFUSED_AT_ONCE.has(status) && pending.current?.photo === photo) {
            setMessage(serverMessage(error) ?? ENTRY_MESSAGES.photoFailed);
          }
        },
      );
    } catch (error) {
      setMessage(error instanceof PhotoProblem ? error.message : ENTRY_MESSAGES.photoFailed);
    } finally {
      setPreparing(false);
    }
  };

  const save = async () => {
    if (!draft || busyRef.current) return;
    const others = category.entries.filter((e) => e.id !== entry?.id).map((e) => e.name);
    const problem = entryProblem(draft, others);
    if (problem) {
      setMessage(problem.message);
      setProblemField(problem.field);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setMessage('');
    let photoId = draft.photoId;
    try {
      if (draft.photo && !photoId) {
        const photo = draft.photo;
        const early = pending.current?.photo === photo ? pending.current.upload : null;
        try {
          photoId = await (early ?? Promise.reject(new Error('none'))).catch(() => OwnApi.uploadPhoto(photo));
        } catch (error) {
          setMessage(serverMessage(error) ?? ENTRY_MESSAGES.photoFailed);
          return;
        }
        rememberThumb(photoId, draft.photo);
        // Uploaded once: a save that fails after this does not send the photo again.
        const kept = { ...draft, photoId };
        setDraft(kept);
        await writeDraft(key, kept);
      }
      const fields = entryFields(draft, photoId);
      const answer = entry ? await OwnApi.updateEntry(entry.id, fields) : await OwnApi.addEntry(category.id, fields);
      await clearDraft(key);
      onSaved(answer.category);
    } catch (error) {
      setMessage(serverMessage(error) ?? ENTRY_MESSAGES.saveFailed);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const cancel = async () => {
    await clearDraft(key);
    onCancel();
  };

  if (!draft) return <div role="status" aria-label="جارٍ التحميل" className="mx-skeleton h-96 rounded-2xl" />;

  const setListItem = (field: 'facts' | 'hints', index: number, value: string) =>
    update({ [field]: draft[field].map((v, i) => (i === index ? value : v)) });
  const invalid = (field: string) => (problemField === field ? true : undefined);

  return (
    <form
      className="flex flex-col gap-4"
      aria-label={entry ? 'تعديل الشخصية' : 'شخصية جديدة'}
      onSubmit={(e) => {
        e.preventDefault();
        void save();
      }}
    >
      <div className="flex flex-col gap-2">
        <label htmlFor={ids.name} className="font-bold">
          الاسم
        </label>
        <input
          id={ids.name}
          className="input"
          dir="auto"
          value={draft.name}
          maxLength={OWN_BOUNDS.entryName}
          placeholder="مثلاً: جدّتي فاطمة"
          aria-invalid={invalid('name')}
          onChange={(e) => update({ name: e.target.value })}
        />
      </div>

      <fieldset className="card flex flex-col items-center gap-3 p-4">
        <legend className="sr-only">الصورة</legend>
        {preview ? (
          <img src={preview} alt="صورة الشخصية" className="max-h-56 w-auto rounded-xl object-contain" />
        ) : (
          <div
            className="flex h-40 w-full items-center justify-center rounded-xl bg-brand-lilac-50 text-5xl"
            aria-hidden
          >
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
              onChange={(e) => {
                void pick(e.target.files?.[0]);
                e.target.value = '';
              }}
            />
          </label>
          <label className="btn btn-line btn-small flex-1 cursor-pointer">
            من المعرض
            <input
              id={ids.photo}
              type="file"
              accept="image/*"
              className="sr-only"
              aria-label="اختر صورة من المعرض"
              disabled={preparing || busy}
              onChange={(e) => {
                void pick(e.target.files?.[0]);
                e.target.value = '';
              }}
            />
          </label>
        </div>
        {draft.photo || draft.photoId ? (
          <button
            type="button"
            className="text-sm font-bold text-error"
            onClick={() => update({ photo: null, photoId: null })}
          >
            إزالة الصورة
          </button>
        ) : null}
        <p className="text-xs font-semibold opacity-75">JPEG أو PNG أو WebP أو HEIC · تُصغَّر على الهاتف قبل الإرسال</p>
      </fieldset>

      <div className="flex flex-col gap-2">
        <label htmlFor={ids.summary} className="font-bold">
          وصف في سطر واحد
        </label>
        <input
          id={ids.summary}
          className="input"
          dir="auto"
          value={draft.summary}
          maxLength={OWN_BOUNDS.summary}
          placeholder="مثلاً: أكبر أحفاد العائلة"
          aria-invalid={invalid('summary')}
          onChange={(e) => update({ summary: e.target.value })}
        />
      </div>

      <fieldset className="flex flex-col gap-2">
        <legend className="mb-2 font-bold">
          معلومات للحكم <span className="text-sm font-semibold opacity-75">(1 إلى {OWN_BOUNDS.facts})</span>
        </legend>
        {draft.facts.map((fact, i) => (
          <div key={`fact-${i}`} className="flex gap-2">
            <input
              className="input flex-1"
              dir="auto"
              value={fact}
              maxLength={OWN_BOUNDS.fact}
              aria-label={`معلومة ${i + 1}`}
              onChange={(e) => setListItem('facts', i, e.target.value)}
            />
            {draft.facts.length > 1 ? (
              <button
                type="button"
                className="px-2 font-black text-error"
                aria-label={`احذف المعلومة ${i + 1}`}
                onClick={() => update({ facts: draft.facts.filter((_, j) => j !== i) })}
              >
                ×
              </button>
            ) : null}
          </div>
        ))}
        {draft.facts.length < OWN_BOUNDS.facts ? (
          <BrandButton variant="ghost" small icon="star" onClick={() => update({ facts: [...draft.facts, ''] })}>
            أضف معلومة
          </BrandButton>
        ) : null}
      </fieldset>

      <fieldset className="flex flex-col gap-2">
        <legend className="mb-2 font-bold">
          أسئلة وأجوبتها <span className="text-sm font-semibold opacity-75">(اختياري، حتى {OWN_BOUNDS.examples})</span>
        </legend>
        {draft.examples.map((example, i) => (
          <div key={`example-${i}`} className="flex gap-2">
            <input
              className="input flex-[2]"
              dir="auto"
              value={example.question}
              maxLength={OWN_BOUNDS.question}
              placeholder="هل هو من جيل الأجداد؟"
              aria-label={`سؤال ${i + 1}`}
              onChange={(e) =>
                update({ examples: draft.examples.map((x, j) => (j === i ? { ...x, question: e.target.value } : x)) })
              }
            />
            <input
              className="input flex-1"
              dir="auto"
              value={example.answer}
              maxLength={OWN_BOUNDS.answer}
              placeholder="نعم"
              aria-label={`جواب السؤال ${i + 1}`}
              onChange={(e) =>
                update({ examples: draft.examples.map((x, j) => (j === i ? { ...x, answer: e.target.value } : x)) })
              }
            />
            <button
              type="button"
              className="px-2 font-black text-error"
              aria-label={`احذف السؤال ${i + 1}`}
              onClick={() => update({ examples: draft.examples.filter((_, j) => j !== i) })}
            >
              ×
            </button>
          </div>
        ))}
        {draft.examples.length < OWN_BOUNDS.examples ? (
          <BrandButton
            variant="ghost"
            small
            icon="question"
            onClick={() => update({ examples: [...draft.examples, { question: '', answer: '' }] })}
          >
            أضف سؤالاً
          </BrandButton>
        ) : null}
      </fieldset>

      <fieldset className="flex flex-col gap-2">
        <legend className="mb-2 font-bold">
          تلميحات{' '}
          <span className="text-sm font-semibold opacity-75">(اختياري، حتى {OWN_BOUNDS.hints}، من الغامض للواضح)</span>
        </legend>
        {draft.hints.map((hint, i) => (
          <div key={`hint-${i}`} className="flex gap-2">
            <input
              className="input flex-1"
              dir="auto"
              value={hint}
              maxLength={OWN_BOUNDS.hint}
              aria-label={`تلميح ${i + 1}`}
              onChange={(e) => setListItem('hints', i, e.target.value)}
            />
            <button
              type="button"
              className="px-2 font-black text-error"
              aria-label={`احذف التلميح ${i + 1}`}
              onClick={() => update({ hints: draft.hints.filter((_, j) => j !== i) })}
            >
              ×
            </button>
          </div>
        ))}
        {draft.hints.length < OWN_BOUNDS.hints ? (
          <BrandButton variant="ghost" small icon="bulb" onClick={() => update({ hints: [...draft.hints, ''] })}>
            أضف تلميحاً
          </BrandButton>
        ) : null}
      </fieldset>

      <div className="sticky-foot -mx-4 flex flex-col gap-2 px-4">
        <ErrorLine centred message={message || null} />
        <div className="flex gap-2 rounded-2xl bg-brand-lilac-50">
          <BrandButton type="submit" className="flex-[2]" disabled={busy || preparing}>
            {busy ? 'جارٍ الحفظ…' : 'احفظ الشخصية'}
          </BrandButton>
          <BrandButton variant="line" className="flex-1" disabled={busy} onClick={() => void cancel()}>
            إلغاء
          </BrandButton>
        </div>
      </div>
    </form>
  );
}
