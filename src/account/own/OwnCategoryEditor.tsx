/*
 * Edits one category: renames it, adds, edits, moves and deletes its entries, shares it as a file
 * or deletes it. The category itself belongs to the parent: a change goes to the server, and the
 * category that comes back goes up through `onChanged` and returns as a prop. Moves, deletes and
 * the export run through `useBusyAction`, one at a time with a shared message, while the rename
 * and entry forms report their own errors. Opening an entry replaces the screen with the entry
 * form, but the state kept here survives it.
 */
import { useState } from 'react';
import { BackButton } from '../../kit/BackButton.tsx';
import { BrandButton } from '../../kit/BrandButton.tsx';
import { ErrorLine } from '../../kit/ErrorLine.tsx';
import { serverMessage } from '../../server/failure.ts';
import { useBackHandler } from '../../shell/backHandlers.ts';
import { CategoryNameForm } from './CategoryNameForm.tsx';
import { EntryForm } from './EntryForm.tsx';
import { exportCategory } from './exportCategory.ts';
import { OwnEntryRow } from './OwnEntryRow.tsx';
import { OwnApi, type OwnCategory, type OwnEntry } from './ownCategories.ts';
import { OWN_BOUNDS, sizeLine } from './ownRules.ts';

const EDITOR_MESSAGES = {
  failed: 'تعذّر التعديل — حاول مجدداً',
  exportFailed: 'تعذّر تجهيز الملف — حاول مجدداً',
  full: `وصلت إلى الحد: ${OWN_BOUNDS.entries} شخصية في الفئة على الأكثر`,
} as const;

interface OwnCategoryEditorProps {
  category: OwnCategory;
  /**
   * Gets the complete category after a change, ready to replace the parent's copy.
   */
  onChanged: (category: OwnCategory) => void;
  onDeleted: () => void;
  onBack: () => void;
}

/** The entry form over the whole screen; `onDone` gets the category as saved, or nothing after a cancel. */
function EntryScreen(props: { category: OwnCategory; entry: OwnEntry | null; onDone: (next?: OwnCategory) => void }) {
  const { category, entry, onDone } = props;
  // Both ways out without saving call `onDone` with nothing. They differ in the draft: the form's
  // cancel clears it first, while the back button leaves it stored for the next visit. The arrow
  // functions make sure no argument of the caller ends up as `next`.
  return (
    <main className="mx-auto flex w-full max-w-md flex-col gap-4 px-4 pt-3 pb-6">
      <BackButton onBack={() => onDone()} />
      <h1 className="text-2xl font-black">
        {entry === null ? 'شخصية جديدة' : 'تعديل الشخصية'} · <bdi>{category.name}</bdi>
      </h1>
      <EntryForm category={category} entry={entry} onSaved={onDone} onCancel={() => onDone()} />
    </main>
  );
}

interface CategoryTitleProps {
  category: OwnCategory;
  renaming: boolean;
  /**
   * Opens the form with true, and closes it without saving with false.
   */
  onRename: (renaming: boolean) => void;
  /**
   * Called only after the server has accepted the new name.
   */
  onRenamed: (category: OwnCategory) => void;
}

/** The category's emoji and name, or the form that renames it. */
function CategoryTitle({ category, renaming, onRename, onRenamed }: CategoryTitleProps) {
  // When the rename is rejected, `onRenamed` is not reached; the form catches the error, shows it
  // and stays open.
  if (renaming) {
    return (
      <CategoryNameForm
        draftKey={null}
        initial={{ name: category.name, emoji: category.emoji }}
        submitLabel="احفظ الاسم"
        onSubmit={async (name, emoji) => onRenamed(await OwnApi.rename(category.id, name, emoji))}
        onCancel={() => onRename(false)}
      />
    );
  }
  return (
    <div className="flex items-center gap-3">
      <span className="text-4xl" aria-hidden>
        {category.emoji}
      </span>
      <h1 className="me-auto text-2xl font-black">
        <bdi>{category.name}</bdi>
      </h1>
      <BrandButton variant="line" small onClick={() => onRename(true)}>
        تعديل الاسم
      </BrandButton>
    </div>
  );
}

function SizeCard({ count }: { count: number }) {
  return (
    <p className="card flex flex-col gap-1 px-4 py-3 text-sm font-bold" data-testid="own-size">
      <span>
        <span dir="ltr">{count}</span> من <span dir="ltr">{OWN_BOUNDS.entries}</span> شخصية · {sizeLine(count)}
      </span>
      <span className="font-semibold opacity-75">كل جولة تحتاج شخصيتين لم تُلعبا بعد</span>
    </p>
  );
}

interface EntryListProps {
  category: OwnCategory;
  busy: boolean;
  /**
   * The key of the delete that has been armed: an entry's id, `category` for the whole category,
   * or null.
   */
  confirmDelete: string | null;
  /**
   * -1 moves the entry towards the start of the list, 1 towards its end.
   */
  onMove: (index: number, by: -1 | 1) => void;
  onEdit: (entry: OwnEntry) => void;
  onDelete: (entry: OwnEntry) => void;
}

function EntryList({ category, busy, confirmDelete, onMove, onEdit, onDelete }: EntryListProps) {
  const count = category.entries.length;
  // An empty category gets a prompt to add the first entry instead of an empty list.
  if (count === 0) {
    return <p className="card px-4 py-6 text-center font-bold">لا توجد شخصيات بعد: أضف أول شخصية مع صورتها</p>;
  }
  // Each row learns whether it stands at an end of the list: of three entries, index 0 is first
  // and index 2 is last, and a single entry is both. The move callback adds the row's index, so
  // the row only says in which direction.
  return (
    <ol className="flex flex-col gap-2" aria-label="شخصيات الفئة">
      {category.entries.map((entry, index) => (
        <OwnEntryRow
          key={entry.id}
          entry={entry}
          first={index === 0}
          last={index === count - 1}
          busy={busy}
          confirming={confirmDelete === entry.id}
          onMove={(by) => onMove(index, by)}
          onEdit={() => onEdit(entry)}
          onDelete={() => onDelete(entry)}
        />
      ))}
    </ol>
  );
}

/** The entries' ids with the one at `index` moved by one place. */
function movedIds(entries: readonly OwnEntry[], index: number, by: -1 | 1): string[] {
  // `map` makes a new array, so the splices below do not touch the category's own entries. For ids
  // a, b, c with index 0 and `by` 1, taking out a leaves b, c, and putting it in at position 1
  // gives b, a, c. `index + by` must stay inside the list, since `splice` counts a negative
  // position from the end.
  const ids = entries.map((e) => e.id);
  const [id] = ids.splice(index, 1);
  // An index past the end takes nothing out, and the order then stays as it was.
  if (id !== undefined) ids.splice(index + by, 0, id);
  return ids;
}

/** Adding an entry, until the category holds as many as it may. */
function AddEntry({ full, busy, onAdd }: { full: boolean; busy: boolean; onAdd: () => void }) {
  return (
    <>
      <BrandButton icon="star" disabled={busy || full} onClick={onAdd}>
        أضف شخصية
      </BrandButton>
      {full ? <p className="text-center text-sm font-bold">{EDITOR_MESSAGES.full}</p> : null}
    </>
  );
}

/** Runs one change at a time; a failure shows the server's message, or `failure`. */
function useBusyAction(fallback: string) {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  // `work` makes its own state changes after its request, so when it rejects they are skipped and
  // the screen keeps showing the last accepted category. `failure` replaces the general text for
  // one action, as the export does.
  const act = async (work: () => Promise<void>, failure: string = fallback) => {
    if (busy) return;
    setBusy(true);
    setMessage('');
    try {
      await work();
    } catch (error) {
      setMessage(serverMessage(error) ?? failure);
    } finally {
      // Runs after success and failure alike, so the buttons come back either way.
      setBusy(false);
    }
  };
  return { busy, message, act };
}

interface EditorFootProps {
  busy: boolean;
  /**
   * True when the category has no entries; sharing is off then, but deleting is not.
   */
  empty: boolean;
  confirming: boolean;
  onShare: () => void;
  onDelete: () => void;
}

/** Passing the category on as a file, and deleting it (asked twice). */
function EditorFoot({ busy, empty, confirming, onShare, onDelete }: EditorFootProps) {
  return (
    <div className="flex flex-col gap-2 pt-2">
      <BrandButton variant="line" icon="share" disabled={busy || empty} onClick={onShare}>
        شارك الفئة كملف
      </BrandButton>
      <BrandButton variant="ghost" className="text-error" disabled={busy} onClick={onDelete}>
        {confirming ? 'تأكيد حذف الفئة وصورها' : 'احذف الفئة'}
      </BrandButton>
    </div>
  );
}

/** A family's category: its name, its entries with their photos, and what can be done with them. */
export function OwnCategoryEditor({ category, onChanged, onDeleted, onBack }: OwnCategoryEditorProps) {
  // Null shows the category, `new` an empty entry form, and an entry the form filled from it.
  const [editing, setEditing] = useState<OwnEntry | 'new' | null>(null);
  const [renaming, setRenaming] = useState(false);
  // One value serves the entries and the category, so arming one delete disarms any other: tapping
  // delete on entry a and then on entry b leaves only b armed.
  const [confirmDelete, setConfirmDelete] = useState<string | null>(null);
  const { busy, message, act } = useBusyAction(EDITOR_MESSAGES.failed);

  // Back closes the entry form (its draft stays) or the rename before the category itself.
  useBackHandler(editing !== null || renaming, () => {
    setEditing(null);
    setRenaming(false);
  });

  // Sends the ids of all entries in their new order, not just the move; the rows change places
  // only when the server's answer arrives.
  const move = (index: number, by: -1 | 1) =>
    act(async () => onChanged(await OwnApi.reorder(category.id, movedIds(category.entries, index, by))));
  // A delete asks once more: the first tap arms it, the second deletes.
  const confirmThen = (key: string, work: () => Promise<void>) =>
    confirmDelete === key ? void act(work) : setConfirmDelete(key);

  // Comes after all the hooks, so they run in the same order whether or not the entry form is
  // open.
  if (editing) {
    return (
      <EntryScreen
        category={category}
        entry={editing === 'new' ? null : editing}
        onDone={(next) => {
          // Missing after a cancel or back, when the form closes and the parent is told nothing.
          if (next) onChanged(next);
          setEditing(null);
        }}
      />
    );
  }

  const count = category.entries.length;

  return (
    <main className="mx-auto flex w-full max-w-md flex-col gap-4 px-4 pt-3 pb-6">
      <BackButton onBack={onBack} />
      <CategoryTitle
        category={category}
        renaming={renaming}
        onRename={setRenaming}
        onRenamed={(next) => {
          // The parent gets the new name before the form closes, so the title that reappears
          // already shows it.
          onChanged(next);
          setRenaming(false);
        }}
      />
      <SizeCard count={count} />
      <AddEntry full={count >= OWN_BOUNDS.entries} busy={busy} onAdd={() => setEditing('new')} />

      <ErrorLine centred message={message || null} />
      <EntryList
        category={category}
        busy={busy}
        confirmDelete={confirmDelete}
        onMove={(index, by) => void move(index, by)}
        onEdit={setEditing}
        onDelete={(entry) =>
          confirmThen(entry.id, async () => {
            // The delete is disarmed only after it succeeded; after a failure it stays armed, and
            // the next tap tries again.
            onChanged(await OwnApi.removeEntry(entry.id));
            setConfirmDelete(null);
          })
        }
      />
      <EditorFoot
        busy={busy}
        empty={count === 0}
        confirming={confirmDelete === 'category'}
        onShare={() => void act(() => exportCategory(category), EDITOR_MESSAGES.exportFailed)}
        onDelete={() =>
          confirmThen('category', async () => {
            // If this rejects, `onDeleted` is not called, so the category stays open with the
            // error above its entries.
            await OwnApi.remove(category.id);
            onDeleted();
          })
        }
      />
    </main>
  );
}
