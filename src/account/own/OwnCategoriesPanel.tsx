/*
 * Shows the host's own categories and switches to the editor when one is open. `useOwnCategories`
 * reads the list once and handles the import; the panel keeps which category is open and whether
 * the new-category form is showing. After a create, import, edit or delete, the local list is
 * changed to match what the server accepted instead of being read again, and `onChanged` tells the
 * parent.
 */
import { useCallback, useEffect, useState } from 'react';
import { ErrorLine } from '../../kit/ErrorLine.tsx';
import { useMounted } from '../../kit/useMounted.ts';
import { serverMessage } from '../../server/failure.ts';
import { useBackHandler } from '../../shell/backHandlers.ts';
import { CategoryNameForm } from './CategoryNameForm.tsx';
import { NEW_CATEGORY_KEY } from './drafts.ts';
import { importShared } from './importCategory.ts';
import { NewOrImport, OwnCategoryList, PanelHead } from './OwnCategoriesParts.tsx';
import { OwnCategoryEditor } from './OwnCategoryEditor.tsx';
import { OwnApi, type OwnCategory } from './ownCategories.ts';
import { OWN_BOUNDS } from './ownRules.ts';
import { parseShared, SHARE_MAX_BYTES, SHARE_MESSAGES, ShareProblem } from './shareFile.ts';

const PANEL_MESSAGES = {
  loadFailed: 'تعذّر تحميل فئاتك',
  importFailed: 'تعذّر استيراد الفئة — حاول مجدداً',
  full: `وصلت إلى الحد: ${OWN_BOUNDS.categories} فئة على الأكثر`,
} as const;

interface OwnCategoriesPanelProps {
  /** The open category's editor replaces the whole screen; told when one opens or closes. */
  onEditing: (open: boolean) => void;
  /** Told after any change, so the progress list reloads. */
  onChanged: () => void;
}

/** The host's categories, read once the panel opens, and the import of a shared file into them. */
function useOwnCategories(onChanged: () => void) {
  // Null until the first read has ended, which keeps the new-category button off; an empty array
  // means the read is over and there is nothing to show.
  const [list, setList] = useState<OwnCategory[] | null>(null);
  // The progress text while an import runs, else null. It also serves as the lock that turns away
  // a second import.
  const [importing, setImporting] = useState<string | null>(null);
  const [message, setMessage] = useState('');
  const mounted = useMounted();

  const load = useCallback(async () => {
    try {
      const categories = await OwnApi.list();
      if (mounted.current) setList(categories);
    } catch {
      if (mounted.current) {
        // A failed first read turns null into an empty list, so the panel becomes usable; a list
        // that is already there is kept.
        setList((now) => now ?? []);
        setMessage(PANEL_MESSAGES.loadFailed);
      }
    }
  }, [mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const importFile = async (file: File | undefined) => {
    // The file is undefined when the chooser hands over nothing.
    if (!file || importing !== null) return;
    setMessage('');
    // Checked before the file is read, so one that is too big is never loaded into memory.
    if (file.size > SHARE_MAX_BYTES) return setMessage(SHARE_MESSAGES.tooBig);
    // Set before the first progress report, so the lock already holds while the file is being read
    // and parsed.
    setImporting('…');
    try {
      const shared = parseShared(await file.text());
      const made = await importShared(shared, (done, total) => {
        // With 3 of 12 done, this shows "3 / 12".
        if (mounted.current) setImporting(`${done} / ${total}`);
      });
      if (!mounted.current) return;
      // Works from the list as it is now, since it may have changed while the import was waiting
      // on the server.
      setList((now) => [...(now ?? []), made]);
      onChanged();
    } catch (error) {
      if (mounted.current) {
        // A problem with the file itself brings its own text; other errors show the server's
        // message, or the general one when there is none.
        setMessage(
          error instanceof ShareProblem ? error.message : (serverMessage(error) ?? PANEL_MESSAGES.importFailed),
        );
      }
    } finally {
      if (mounted.current) setImporting(null);
    }
  };

  return { list, setList, message, importing, importFile };
}

/** "فئاتي": the host's own categories, a way to make a new one and to import one a relative sent. */
export function OwnCategoriesPanel({ onEditing, onChanged }: OwnCategoriesPanelProps) {
  // Holds the id, not the category, so the editor gets the current object from `list` after each
  // change.
  const [open, setOpen] = useState<number | null>(null);
  const [creating, setCreating] = useState(false);
  const { list, setList, message, importing, importFile } = useOwnCategories(onChanged);

  // Also runs on mount, so the parent is first told `false`, and runs again if it passes a
  // different function.
  useEffect(() => onEditing(open !== null), [open, onEditing]);
  // The system back button closes the open category (or the new one's form) before it leaves the tab.
  useBackHandler(open !== null || creating, () => {
    setOpen(null);
    setCreating(false);
  });

  const replace = (category: OwnCategory) => {
    // Swaps the category in place by its id, so the order of the list stays the same.
    setList((now) => (now ?? []).map((c) => (c.id === category.id ? category : c)));
    onChanged();
  };

  // Undefined when nothing is open or the id is no longer in the list; the panel itself is shown
  // then.
  const current = list?.find((c) => c.id === open);
  if (current) {
    return (
      <OwnCategoryEditor
        category={current}
        onChanged={replace}
        onDeleted={() => {
          // The category leaves the list and the open id is cleared together, which brings the
          // panel back.
          setList((now) => (now ?? []).filter((c) => c.id !== current.id));
          setOpen(null);
          onChanged();
        }}
        onBack={() => setOpen(null)}
      />
    );
  }

  // Counts as 0 while the list is still null, so the limit's notice cannot appear before the read
  // has ended.
  const full = (list?.length ?? 0) >= OWN_BOUNDS.categories;

  return (
    <section aria-labelledby="own-title" className="flex flex-col gap-3">
      <PanelHead count={list?.length ?? 0} />
      {creating ? (
        <CategoryNameForm
          draftKey={NEW_CATEGORY_KEY}
          initial={{ name: '', emoji: '👪' }}
          submitLabel="أنشئ الفئة"
          onSubmit={async (name, emoji) => {
            // If this rejects, none of the steps below run: the form stays open, shows the error
            // and keeps its draft. If it succeeds, the new category joins the list and its editor
            // opens at once.
            const made = await OwnApi.create(name, emoji);
            setList((now) => [...(now ?? []), made]);
            setCreating(false);
            setOpen(made.id);
            onChanged();
          }}
          onCancel={() => setCreating(false)}
        />
      ) : (
        <NewOrImport
          full={full}
          ready={list !== null}
          importing={importing}
          onNew={() => setCreating(true)}
          onImport={(file) => void importFile(file)}
        />
      )}
      {full ? <p className="text-sm font-bold">{PANEL_MESSAGES.full}</p> : null}
      <ErrorLine message={message || null} />
      <OwnCategoryList list={list ?? []} onOpen={setOpen} />
    </section>
  );
}
