/*
 * Holds the pieces the categories panel is built from: its heading, the new and import controls,
 * and the list. They keep no state; counts, flags and categories come in as props, and taps and
 * picked files go out through callbacks. The limits shown come from `OWN_BOUNDS`, the same values
 * the panel checks against.
 */
import { BrandButton } from '../../kit/BrandButton.tsx';
import type { OwnCategory } from './ownCategories.ts';
import { OWN_BOUNDS, sizeLine } from './ownRules.ts';

/** The panel's title, how many categories there are of how many, and what they are for. */
export function PanelHead({ count }: { count: number }) {
  // The heading's id is the one the panel's section names in `aria-labelledby`, so the two must
  // change together. The `dir="ltr"` spans keep count and limit in that order inside the Arabic
  // line.
  return (
    <>
      <div className="flex items-center gap-2">
        <h2 id="own-title" className="me-auto text-xl font-black">
          فئاتي
        </h2>
        <span className="text-sm font-semibold opacity-75">
          <span dir="ltr">
            {count}/{OWN_BOUNDS.categories}
          </span>{' '}
          فئة · حتى <span dir="ltr">{OWN_BOUNDS.entries}</span> شخصية في كل فئة
        </span>
      </div>
      <p className="text-sm font-semibold opacity-85">اصنع فئة عن عائلتك: الأقارب، الأجداد، رحلات العائلة، بصورها.</p>
    </>
  );
}

interface NewOrImportProps {
  /** No more categories may be made. */
  full: boolean;
  /**
   * False until the list has been read once; the new-category button waits for it.
   */
  ready: boolean;
  /** The import's progress while one runs, else null. */
  importing: string | null;
  onNew: () => void;
  /**
   * Gets undefined when the chooser hands over no file.
   */
  onImport: (file: File | undefined) => void;
}

/** Making a new category, or importing one a relative sent as a file. */
export function NewOrImport({ full, ready, importing, onNew, onImport }: NewOrImportProps) {
  // Import stops at the limit and while another import runs. A label has no disabled state of its
  // own, so it is dimmed and made deaf to taps by its classes, while the input inside is disabled
  // for the keyboard.
  const blocked = full || importing !== null;
  return (
    <div className="flex gap-2">
      <BrandButton className="flex-[2]" icon="star" disabled={full || !ready} onClick={onNew}>
        فئة جديدة
      </BrandButton>
      <label className={`btn btn-line flex-1 cursor-pointer ${blocked ? 'pointer-events-none opacity-60' : ''}`}>
        {importing !== null ? `جارٍ الاستيراد ${importing}` : 'استيراد'}
        <input
          type="file"
          accept=".json,application/json"
          className="sr-only"
          aria-label="استيراد فئة من ملف"
          disabled={blocked}
          onChange={(e) => {
            onImport(e.target.files?.[0]);
            // Emptied so that picking the same file again still counts as a change, for instance
            // after a failed import.
            e.target.value = '';
          }}
        />
      </label>
    </div>
  );
}

/** The host's categories, each opening its editor. */
export function OwnCategoryList({ list, onOpen }: { list: OwnCategory[]; onOpen: (id: number) => void }) {
  // Draws nothing for an empty list, which is also what the panel passes while the first read is
  // still running.
  if (list.length === 0) return null;
  // `bdi` isolates each name, so a Latin name or one with digits cannot disturb the order of the
  // Arabic text around it.
  return (
    <ul className="flex flex-col gap-2" aria-label="فئاتي">
      {list.map((c) => (
        <li key={c.id}>
          <button
            type="button"
            className="card flex w-full items-center gap-3 p-3 text-start"
            onClick={() => onOpen(c.id)}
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
  );
}
