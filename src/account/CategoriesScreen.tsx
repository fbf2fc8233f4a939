/*
 * Shows the host how many questions of each category they have seen and lets them start a category
 * again, below a panel for their own categories. The hook useProgress holds the list, the error
 * and the id being reset; it loads on mount, and both a finished reset and a change reported by
 * the panel go through that same load. Overlapping loads are numbered so that a late answer cannot
 * overwrite a newer one. The list view then chooses between placeholders, cards and the empty
 * text, with the error block above when there is an error.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackButton } from '../kit/BackButton.tsx';
import { BrandButton } from '../kit/BrandButton.tsx';
import { useMounted } from '../kit/useMounted.ts';
import { API } from '../server/api.ts';
import type { WireId } from '../shared/wire.ts';
import { categoryPercent } from './accountFormat.ts';
import { type CategoryProgress, mapCategories } from './categoryProgress.ts';
import { OwnCategoriesPanel } from './own/OwnCategoriesPanel.tsx';

/**
 * Exported so that tests compare with the same wording the screen shows.
 */
export const CATEGORY_MESSAGES = {
  loadFailed: 'تعذّر تحميل الفئات',
  resetFailed: 'تعذّرت إعادة الفئة — حاول مجدداً',
} as const;

interface CategoryCardProps {
  category: CategoryProgress;
  /**
   * True just for the card whose reset is running, so the other cards stay usable meanwhile.
   */
  resetting: boolean;
  onReset: () => void;
}

/**
 * The badges are independent of each other and keep a fixed order: own category, new this week,
 * used up. The tint goes with the used-up badge, as both hang on the same flag.
 */
function CategoryCard({ category, resetting, onReset }: CategoryCardProps) {
  // One whole number feeds both the bar's width and the value for screen readers, so the two
  // agree: 1 of 8 gives 13, and a total of 0 gives 0.
  const percent = categoryPercent(category.seen, category.total);
  return (
    <li
      className="card flex flex-col gap-2 p-4"
      style={category.exhausted ? { backgroundColor: '#FFF1C2' } : undefined}
    >
      <div className="flex flex-wrap items-center gap-2">
        <h2 className="me-auto text-lg font-black" dir="auto">
          {category.name}
        </h2>
        {category.own ? (
          <span className="rounded-full bg-brand-playful/60 px-2.5 py-0.5 text-xs font-black">من فئاتي</span>
        ) : null}
        {category.newThisWeek > 0 ? (
          <span className="rounded-full bg-brand-lilac-100 px-2.5 py-0.5 text-xs font-black text-brand-smart">
            <span dir="ltr">+{category.newThisWeek}</span> جديد
          </span>
        ) : null}
        {category.exhausted ? (
          <span className="rounded-full bg-brand-bold px-2.5 py-0.5 text-xs font-black text-white">خلصت</span>
        ) : null}
      </div>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-label={`تقدّمك في ${category.name}`}
        className="h-2.5 overflow-hidden rounded-full bg-brand-lilac-100"
      >
        <div
          className="h-full rounded-full bg-brand-smart transition-[width] duration-600"
          style={{ width: `${percent}%` }}
        />
      </div>
      <div className="flex items-center gap-2">
        <p className="flex-1 text-sm font-semibold opacity-80">
          لعبت {category.seen} من {category.total} · باقي {category.remaining}
        </p>
        {/* Without an id the reset would clear every category, so there is none. */}
        {category.seen > 0 && category.id !== null ? (
          <BrandButton
            variant="line"
            small
            icon={resetting ? undefined : 'refresh'}
            disabled={resetting}
            onClick={onReset}
          >
            {resetting ? '…' : 'ابدأ من جديد'}
          </BrandButton>
        ) : null}
      </div>
    </li>
  );
}

/** The progress list, loaded at once; only the latest load may write, and a reset reloads it. */
function useProgress() {
  // Null means no answer yet and shows the placeholders; an empty array means the load has ended,
  // with no categories or with a failure.
  const [list, setList] = useState<CategoryProgress[] | null>(null);
  const [resetting, setResetting] = useState<WireId | null>(null);
  const [error, setError] = useState('');
  const mounted = useMounted();
  // Only the latest load may write: an older answer that arrives late is dropped.
  const loads = useRef(0);

  const load = useCallback(async () => {
    // Each load takes the next number. If load 1 is still waiting when load 2 starts, the counter
    // stands at 2, so the answer to load 1 finds 1 !== 2 and writes nothing.
    const mine = ++loads.current;
    try {
      // The mapping sits inside the try, so an answer it throws on is reported as a failed load
      // too.
      const categories = mapCategories(await API.hostCategories());
      if (!mounted.current || mine !== loads.current) return;
      setList(categories);
      // A good answer replaces whatever failed before it.
      setError('');
    } catch {
      // Failures need the same check: a late failure of an older load would otherwise wipe the
      // list a newer one brought.
      if (!mounted.current || mine !== loads.current) return;
      // Leaving null here would keep the placeholders on screen below the error. It also means
      // that a failed reload removes the cards shown before.
      setList([]);
      setError(CATEGORY_MESSAGES.loadFailed);
    }
  }, [mounted]);

  // Load changes only if the mounted ref does, so with a stable ref this runs once per mount.
  useEffect(() => {
    void load();
  }, [load]);

  const reset = async (id: WireId | null) => {
    // Set before the request, so the button is disabled while it runs and a second click sends
    // nothing.
    setResetting(id);
    try {
      await API.hostResetSeen(id);
      // Not awaited: the card leaves its busy state at once while the old numbers stay until the
      // new list arrives. Load catches its own failures, so a failed reload is not reported as a
      // failed reset.
      if (mounted.current) void load();
    } catch {
      // The list is left as it is, since a failed reset gives no reason to distrust the numbers
      // already shown.
      if (mounted.current) setError(CATEGORY_MESSAGES.resetFailed);
    } finally {
      if (mounted.current) setResetting(null);
    }
  };

  // Goes back to the placeholders, unlike the reload after a reset. It serves both kinds of error,
  // so after a failed reset it loads the list again and does not repeat the reset.
  const retry = () => {
    setError('');
    setList(null);
    void load();
  };

  return { list, error, resetting, load, reset, retry };
}

interface ProgressListProps {
  list: CategoryProgress[] | null;
  error: string;
  /**
   * Null while no reset runs. The comparison below rules null out first, because a category
   * without an id would otherwise equal it and look busy.
   */
  resetting: WireId | null;
  onRetry: () => void;
  onReset: (id: WireId | null) => void;
}

/**
 * Error and list are judged separately: a failed reset shows the block above the cards, a failed
 * load shows the block alone, and the empty text appears only without an error.
 */
function ProgressList({ list, error, resetting, onRetry, onReset }: ProgressListProps) {
  return (
    <>
      {error ? (
        <div role="alert" className="card flex flex-col items-center gap-3 px-4 py-4 text-center">
          <p className="font-bold text-error">{error}</p>
          <BrandButton variant="primary" small icon="refresh" onClick={onRetry}>
            إعادة المحاولة
          </BrandButton>
        </div>
      ) : null}
      {list === null ? (
        <div role="status" aria-label="جارٍ التحميل" className="flex flex-col gap-3">
          <div className="mx-skeleton h-28 rounded-2xl" />
          <div className="mx-skeleton h-28 rounded-2xl" />
          <div className="mx-skeleton h-28 rounded-2xl" />
        </div>
      ) : list.length > 0 ? (
        <ul className="flex flex-col gap-3" aria-label="الفئات">
          {list.map((category, index) => (
            <CategoryCard
              key={category.id ?? `category-${index}`}
              category={category}
              resetting={resetting !== null && resetting === category.id}
              onReset={() => onReset(category.id)}
            />
          ))}
        </ul>
      ) : error ? null : (
        <p className="card px-4 py-6 text-center font-bold">لا توجد فئات حالياً</p>
      )}
    </>
  );
}

/** How far the host has played each category, with a way to start one again from the beginning. */
export function CategoriesScreen({ onBack }: { onBack: () => void }) {
  // Set by the panel while one of the host's own categories is open. The heading is then removed,
  // but the progress part is just hidden by a class and stays mounted.
  const [editingOwn, setEditingOwn] = useState(false);
  // Load is also handed to the panel, so edits to own categories refresh the progress. It does not
  // clear the list first, so the cards stay visible meanwhile.
  const { list, error, resetting, load, reset, retry } = useProgress();

  return (
    <div className="screen-frame with-tab-bar bg-brand-soft">
      <div className="screen-safe-top" />
      <div className="screen-body">
        {editingOwn ? null : (
          <div className="mx-auto flex w-full max-w-md flex-col gap-4 px-4 pt-3">
            <BackButton onBack={onBack} />
            <h1 className="text-2xl font-black">الفئات</h1>
          </div>
        )}
        {/* An open category of the host's fills the screen; the panel keeps its state while it does. */}
        <div className={editingOwn ? '' : 'mx-auto w-full max-w-md px-4 pt-3'}>
          <OwnCategoriesPanel onEditing={setEditingOwn} onChanged={() => void load()} />
        </div>
        <main className={editingOwn ? 'hidden' : 'mx-auto flex w-full max-w-md flex-col gap-4 px-4 pt-3 pb-6'}>
          <h2 className="text-xl font-black">تقدّمك</h2>
          <p className="font-semibold opacity-85">
            الأسئلة اللي لعبتها ما تتكرر عليك. تتجدد الفئات بأسئلة جديدة كل أسبوع.
          </p>
          <ProgressList list={list} error={error} resetting={resetting} onRetry={retry} onReset={reset} />
        </main>
      </div>
    </div>
  );
}
