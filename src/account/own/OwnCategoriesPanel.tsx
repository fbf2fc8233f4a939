import { useCallback, useEffect, useRef, useState } from 'react';
import { BrandButton } from '../../kit/BrandButton.tsx';
import { ErrorLine } from '../../kit/ErrorLine.tsx';
import { serverMessage } from '../../server/failure.ts';
import { useBackHandler } from '../../shell/backHandlers.ts';
import { CategoryNameForm } from './CategoryNameForm.tsx';
import { NEW_CATEGORY_KEY } from './drafts.ts';
import { importShared } from './importCategory.ts';
import { OwnCategoryEditor } from './OwnCategoryEditor.tsx';
import { OwnApi, type OwnCategory } from './ownCategories.ts';
import { OWN_BOUNDS, sizeLine } from './ownRules.ts';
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

/** "فئاتي": the host's own categories, a way to make a new one and to import one a relative sent. */
export function OwnCategoriesPanel({ onEditing, onChanged }: OwnCategoriesPanelProps) {
  const [list, setList] = useState<OwnCategory[] | null>(null);
  const [open, setOpen] = useState<number | null>(null);
  const [creating, setCreating] = useState(false);
  const [importing, setImporting] = useState<string | null>(null);
  const [message, setMessage] = useState('');
  const mounted = useRef(true);

  const load = useCallback(async () => {
    try {
      const categories = await OwnApi.list();
      if (mounted.current) setList(categories);
    } catch {
      if (mounted.current) {
        setList((now) => now ?? []);
        setMessage(PANEL_MESSAGES.loadFailed);
      }
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  useEffect(() => onEditing(open !== null), [open, onEditing]);
  // The system back button closes the open category (or the new one's form) before it leaves the tab.
  useBackHandler(open !== null || creating, () => {
    setOpen(null);
    setCreating(false);
  });

  const replace = (category: OwnCategory) => {
    setList((now) => (now ?? []).map((c) => (c.id === category.id ? category : c)));
    onChanged();
  };

  const importFile = async (file: File | undefined) => {
    if (!file || importing !== null) return;
    setMessage('');
    if (file.size > SHARE_MAX_BYTES) return setMessage(SHARE_MESSAGES.tooBig);
    setImporting('…');
    try {
      const shared = parseShared(await file.text());
      const made = await importShared(shared, (done, total) => {
        if (mounted.current) setImporting(`${done} / ${total}`);
      });
      if (!mounted.current) return;
      setList((now) => [...(now ?? []), made]);
      onChanged();
    } catch (error) {
      if (mounted.current) {
        setMessage(
          error instanceof ShareProblem ? error.message : (serverMessage(error) ?? PANEL_MESSAGES.importFailed),
        );
      }
    } finally {
      if (mounted.current) setImporting(null);
    }
  };

  const current = list?.find((c) => c.id === open);
  if (current) {
    return (
      <OwnCategoryEditor
        category={current}
        onChanged={replace}
        onDeleted={() => {
          setList((now) => (now ?? []).filter((c) => c.id !== current.id));
          setOpen(null);
          onChanged();
        }}
        onBack={() => setOpen(null)}
      />
    );
  }

  const full = (list?.length ?? 0) >= OWN_BOUNDS.categories;

  return (
    <section aria-labelledby="own-title" className="flex flex-col gap-3">
      <div className="flex items-center gap-2">
        <h2 id="own-title" className="me-auto text-xl font-black">
          فئاتي
        </h2>
        <span className="text-sm font-semibold opacity-75">
          <span dir="ltr">
            {list?.length ?? 0}/{OWN_BOUNDS.categories}
          </span>{' '}
          فئة · حتى <span dir="ltr">{OWN_BOUNDS.entries}</span> شخصية في كل فئة
        </span>
      </div>
      <p className="text-sm font-semibold opacity-85">اصنع فئة عن عائلتك: الأقارب، الأجداد، رحلات العائلة، بصورها.</p>
      {creating ? (
        <CategoryNameForm
          draftKey={NEW_CATEGORY_KEY}
          initial={{ name: '', emoji: '👪' }}
          submitLabel="أنشئ الفئة"
          onSubmit={async (name, emoji) => {
            const made = await OwnApi.create(name, emoji);
            setList((now) => [...(now ?? []), made]);
            setCreating(false);
            setOpen(made.id);
            onChanged();
          }}
          onCancel={() => setCreating(false)}
        />
      ) : (
        <div className="flex gap-2">
          <BrandButton
            className="flex-[2]"
            icon="star"
            disabled={full || list === null}
            onClick={() => setCreating(true)}
          >
            فئة جديدة
          </BrandButton>
          <label
            className={`btn btn-line flex-1 cursor-pointer ${full || importing !== null ? 'pointer-events-none opacity-60' : ''}`}
          >
            {importing !== null ? `جارٍ الاستيراد ${importing}` : 'استيراد'}
            <input
              type="file"
              accept=".json,application/json"
              className="sr-only"
              aria-label="استيراد فئة من ملف"
              disabled={full || importing !== null}
              onChange={(e) => {
                void importFile(e.target.files?.[0]);
                e.target.value = '';
              }}
            />
          </label>
        </div>
      )}
      {full ? <p className="text-sm font-bold">{PANEL_MESSAGES.full}</p> : null}
      <ErrorLine message={message || null} />
      {list && list.length > 0 ? (
        <ul className="flex flex-col gap-2" aria-label="فئاتي">
          {list.map((c) => (
            <li key={c.id}>
              <button
                type="button"
                className="card flex w-full items-center gap-3 p-3 text-start"
                onClick={() => setOpen(c.id)}
              >
                <span className="text-3xl" aria-hidden>
                  {c.emoji}
                </span>
                <span className="min-w-0 flex-1">
                  <span className="block truncate font-black">
                    <bdi>{c.name}</bdi>
                  </span>
                  <span className="block text-sm font-semibold opacity-75">
                    <span dir="ltr">{c.entries.length}</span> شخصية · {sizeLine(c.entries.length)}
                  </span>
                </span>
                <span className="text-sm font-bold text-brand-smart">تحرير</span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}
