/*
 * Draws one entry as a list row and keeps no state of its own. Name, summary and photo id come
 * from the entry, and a press on a button only calls back to the parent. What the press leads to
 * shows here once the parent passes new props.
 */
import { OwnThumb } from './OwnThumb.tsx';
import type { OwnEntry } from './ownCategories.ts';

const MOVE = 'px-2 font-black disabled:opacity-30';

interface OwnEntryRowProps {
  entry: OwnEntry;
  /**
   * Turns off the up arrow, as `last` does the down arrow; a sole entry has both set and cannot
   * move.
   */
  first: boolean;
  last: boolean;
  /**
   * Disables all four buttons at once, whatever the entry's place.
   */
  busy: boolean;
  /** The row's delete button asks once more before it deletes. */
  confirming: boolean;
  /**
   * The step in the list: -1 towards the top, 1 towards the bottom.
   */
  onMove: (by: -1 | 1) => void;
  onEdit: () => void;
  /**
   * Called on the first press and on the confirming one alike, so the parent must tell them apart
   * by the `confirming` it passed.
   */
  onDelete: () => void;
}

/** One entry of the editor's list: its photo and lines, its place in the order, and its edit and delete. */
export function OwnEntryRow({ entry, first, last, busy, confirming, onMove, onEdit, onDelete }: OwnEntryRowProps) {
  return (
    <li className="card flex items-center gap-3 p-2">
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
          className={MOVE}
          aria-label={`انقل ${entry.name} لأعلى`}
          disabled={busy || first}
          onClick={() => onMove(-1)}
        >
          ▲
        </button>
        <button
          type="button"
          className={MOVE}
          aria-label={`انقل ${entry.name} لأسفل`}
          disabled={busy || last}
          onClick={() => onMove(1)}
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
          onClick={onEdit}
        >
          تعديل
        </button>
        <button
          type="button"
          className="rounded-lg px-2 py-1 text-sm font-bold text-error"
          aria-label={confirming ? `تأكيد حذف ${entry.name}` : `احذف ${entry.name}`}
          disabled={busy}
          onClick={onDelete}
        >
          {confirming ? 'تأكيد' : 'حذف'}
        </button>
      </div>
    </li>
  );
}
