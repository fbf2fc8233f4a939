import { useState } from 'react';
import { BackButton } from '../../kit/BackButton.tsx';
import { BrandButton } from '../../kit/BrandButton.tsx';
import { ErrorLine } from '../../kit/ErrorLine.tsx';
import { serverMessage } from '../../server/failure.ts';
import { useBackHandler } from '../../shell/backHandlers.ts';
import { CategoryNameForm } from './CategoryNameForm.tsx';
import { EntryForm } from './EntryForm.tsx';
import { OwnThumb } from './OwnThumb.tsx';
import { OwnApi, type OwnCategory, type OwnEntry } from './ownCategories.ts';
import { OWN_BOUNDS, sizeLine } from './ownRules.ts';
import { shareFileName } from './shareFile.ts';

const EDITOR_MESSAGES = {
  failed: 'تعذّر التعديل — حاول مجدداً',
  exportFailed: 'تعذّر تجهيز الملف — حاول مجدداً',
  full: `وصلت إلى الحد: ${OWN_BOUNDS.entries} شخصية في الفئة على الأكثر`,
} as const;

interface OwnCategoryEditorProps {
  category: OwnCategory;
  onChanged: (category: OwnCategory) => void;
  onDeleted: () => void;
  onBack: () => void;
}

/** Saves the category as one file, through the share sheet where the phone has one, else as a download. */
async function shareCategory(category: OwnCategory): Promise<void> {
  const file = await OwnApi.exportFile(category.id);
  const name = shareFileName(category.name);
  const blob = new Blob([JSON.stringify(file)], { type: 'application/json' });
  const asFile = typeof File === 'undefined' ? null : new File([blob], name, { type: 'application/json' });
  if (asFile && navigator.canShare?.({ files: [asFile] })) {
    try {
      await navigator.share({ files: [asFile], title: category.name });
      return;
    } catch (error) {
      // The host closed the sheet: nothing more to do.
      if ((error as Error).name === 'AbortError') return;
    }
  }
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** A family's category: its name, its entries with their photos, and what can be done with them. */
export function OwnCategoryEditor({ category, onChanged, onDeleted, onBack }: OwnCategoryEditorProps) {
  const [editing, setEditing] = useState<OwnEntry | 'new' | null>(null);
  const [renaming, setRenaming] = useState(false);
  const [confirmDelete, setConfirmDelete] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');

  // Back closes the entry form (its draft stays) or the rename before the category itself.
  useBackHandler(editing !== null || renaming, () => {
    setEditing(null);
    setRenaming(false);
  });

  const act = async (work: () => Promise<void>, failure: string = EDITOR_MESSAGES.failed) => {
    if (busy) return;
    setBusy(true);
    setMessage('');
    try {
      await work();
    } catch (error) {
      setMessage(serverMessage(error) ?? failure);
    } finally {
      setBusy(false);
    }
  };

  const move = (index: number, by: -1 | 1) =>
    act(async () => {
      const ids = category.entries.map((e) => e.id);
      const [id] = ids.splice(index, 1);
      if (!id) return;
      ids.splice(index + by, 0, id);
      onChanged(await OwnApi.reorder(category.id, ids));
    });

  if (editing) {
    return (
      <main className="mx-auto flex w-full max-w-md flex-col gap-4 px-4 pt-3 pb-6">
        <BackButton onBack={() => setEditing(null)} />
        <h1 className="text-2xl font-black">
          {editing === 'new' ? 'شخصية جديدة' : 'تعديل الشخصية'} · <bdi>{category.name}</bdi>
        </h1>
        <EntryForm
          category={category}
          entry={editing === 'new' ? null : editing}
          onSaved={(next) => {
            onChanged(next);
            setEditing(null);
          }}
          onCancel={() => setEditing(null)}
        />
      </main>
    );
  }

  const count = category.entries.length;
  const full = count >= OWN_BOUNDS.entries;

  return (
    <main className="mx-auto flex w-full max-w-md flex-col gap-4 px-4 pt-3 pb-6">
      <BackButton onBack={onBack} />
      {renaming ? (
        <CategoryNameForm
          draftKey={null}
          initial={{ name: category.name, emoji: category.emoji }}
          submitLabel="احفظ الاسم"
          onSubmit={async (name, emoji) => {
            onChanged(await OwnApi.rename(category.id, name, emoji));
            setRenaming(false);
          }}
          onCancel={() => setRenaming(false)}
        />
      ) : (
        <div className="flex items-center gap-3">
          <span className="text-4xl" aria-hidden>
            {category.emoji}
          </span>
          <h1 className="me-auto text-2xl font-black">
            <bdi>{category.name}</bdi>
          </h1>
          <BrandButton variant="line" small onClick={() => setRenaming(true)}>
            تعديل الاسم
          </BrandButton>
        </div>
      )}

      <p className="card flex flex-col gap-1 px-4 py-3 text-sm font-bold" data-testid="own-size">
        <span>
          <span dir="ltr">{count}</span> من <span dir="ltr">{OWN_BOUNDS.entries}</span> شخصية · {sizeLine(count)}
        </span>
        <span className="font-semibold opacity-75">كل جولة تحتاج شخصيتين لم تُلعبا بعد</span>
      </p>

      <BrandButton icon="star" disabled={busy || full} onClick={() => setEditing('new')}>
        أضف شخصية
      </BrandButton>
      {full ? <p className="text-center text-sm font-bold">{EDITOR_MESSAGES.full}</p> : null}

      <ErrorLine centred message={message || null} />

      {count > 0 ? (
        <ol className="flex flex-col gap-2" aria-label="شخصيات الفئة">
          {category.entries.map((entry, index) => (
            <li key={entry.id} className="card flex items-center gap-3 p-2">
              <OwnThumb photoId={entry.photoId} label={entry.name} />
              <div className="min-w-0 flex-1">
                <p className="truncate font-black">
                  <bdi>{entry.name}</bdi>
                </p>
                <p className="truncate text-sm font-semibold opacity-75">
                  <bdi>{entry.summary}</bdi>
                </p>
              </div>
              <div className="flex flex-col">
                <button
                  type="button"
                  className="px-2 font-black disabled:opacity-30"
                  aria-label={`انقل ${entry.name} لأعلى`}
                  disabled={busy || index === 0}
                  onClick={() => void move(index, -1)}
                >
                  ▲
                </button>
                <button
                  type="button"
                  className="px-2 font-black disabled:opacity-30"
                  aria-label={`انقل ${entry.name} لأسفل`}
                  disabled={busy || index === count - 1}
                  onClick={() => void move(index, 1)}
                >
                  ▼
                </button>
              </div>
              <div className="flex flex-col gap-1">
                <button
                  type="button"
                  className="rounded-lg bg-brand-lilac-50 px-2 py-1 text-sm font-bold"
                  aria-label={`عدّل ${entry.name}`}
                  disabled={busy}
                  onClick={() => setEditing(entry)}
                >
                  تعديل
                </button>
                <button
                  type="button"
                  className="rounded-lg px-2 py-1 text-sm font-bold text-error"
                  aria-label={confirmDelete === entry.id ? `تأكيد حذف ${entry.name}` : `احذف ${entry.name}`}
                  disabled={busy}
                  onClick={() =>
                    confirmDelete === entry.id
                      ? void act(async () => {
                          onChanged(await OwnApi.removeEntry(entry.id));
                          setConfirmDelete(null);
                        })
                      : setConfirmDelete(entry.id)
                  }
                >
                  {confirmDelete === entry.id ? 'تأكيد' : 'حذف'}
                </button>
              </div>
            </li>
          ))}
        </ol>
      ) : (
        <p className="card px-4 py-6 text-center font-bold">لا توجد شخصيات بعد: أضف أول شخصية مع صورتها</p>
      )}

      <div className="flex flex-col gap-2 pt-2">
        <BrandButton
          variant="line"
          icon="share"
          disabled={busy || count === 0}
          onClick={() => void act(() => shareCategory(category), EDITOR_MESSAGES.exportFailed)}
        >
          شارك الفئة كملف
        </BrandButton>
        <BrandButton
          variant="ghost"
          className="text-error"
          disabled={busy}
          onClick={() =>
            confirmDelete === 'category'
              ? void act(async () => {
                  await OwnApi.remove(category.id);
                  onDeleted();
                })
              : setConfirmDelete('category')
          }
        >
          {confirmDelete === 'category' ? 'تأكيد حذف الفئة وصورها' : 'احذف الفئة'}
        </BrandButton>
      </div>
    </main>
  );
}
