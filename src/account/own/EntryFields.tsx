/*
 * Draws the three list sections of the entry form: facts, questions with answers, and hints.
 * Nothing is stored here: each list arrives as a prop, and an edit builds a new array and passes
 * it to `update` as a change of that one field. Facts and hints share `TextList` and differ in
 * their words, bounds and smallest length; questions have rows of their own, since each holds a
 * pair. The add button disappears once a list reaches its bound in `OWN_BOUNDS`.
 */
import { BrandButton } from '../../kit/BrandButton.tsx';
import type { IconName } from '../../kit/Icon.tsx';
import type { EntryDraft } from './drafts.ts';
import { OWN_BOUNDS } from './ownRules.ts';

/** The parts of the entry form below its photo, each writing its own fields of the draft. */

export type DraftUpdate = (change: Partial<EntryDraft>) => void;

/**
 * Shared by the remove buttons of the text lists and of the questions, so they look alike.
 */
const REMOVE = 'px-2 font-black text-error';

interface TextListProps {
  items: string[];
  /** Words of one item: its field's label and its remove button's, each followed by the item's number. */
  itemLabel: string;
  removeLabel: string;
  /**
   * Longest text of a single item; the input enforces it while typing.
   */
  maxLength: number;
  /**
   * Most items the list may hold; the add button shows only below this number.
   */
  max: number;
  /** Lists that need one item at least keep their last one. */
  min: number;
  addLabel: string;
  addIcon: IconName;
  /**
   * Gets the complete new list, not just the item that changed.
   */
  onChange: (items: string[]) => void;
}

/** A list of short texts of the entry (its facts, its hints) with their remove and add buttons. */
function TextList({ items, itemLabel, removeLabel, maxLength, max, min, addLabel, addIcon, onChange }: TextListProps) {
  // Rows are known by their position, so editing maps over the list and removing filters by index;
  // both leave the array from the props untouched. With `min` 1, two items each show a remove
  // button, and after one is removed the remaining row shows none. With `min` 0 the last row can
  // go too, leaving only the add button. Adding appends an empty string, which appears as a blank
  // row to fill in.
  return (
    <>
      {items.map((item, i) => (
        <div key={`${itemLabel}-${i}`} className="flex gap-2">
          <input
            className="input flex-1"
            dir="auto"
            value={item}
            maxLength={maxLength}
            aria-label={`${itemLabel} ${i + 1}`}
            onChange={(e) => onChange(items.map((v, j) => (j === i ? e.target.value : v)))}
          />
          {items.length > min ? (
            <button
              type="button"
              className={REMOVE}
              aria-label={`${removeLabel} ${i + 1}`}
              onClick={() => onChange(items.filter((_, j) => j !== i))}
            >
              ×
            </button>
          ) : null}
        </div>
      ))}
      {items.length < max ? (
        <BrandButton variant="ghost" small icon={addIcon} onClick={() => onChange([...items, ''])}>
          {addLabel}
        </BrandButton>
      ) : null}
    </>
  );
}

/**
 * A minimum of 1 means a single fact has no remove button; its text can still be emptied by
 * typing.
 */
export function FactsField({ facts, update }: { facts: string[]; update: DraftUpdate }) {
  return (
    <fieldset className="flex flex-col gap-2">
      <legend className="mb-2 font-bold">
        معلومات للحكم <span className="text-sm font-semibold opacity-75">(1 إلى {OWN_BOUNDS.facts})</span>
      </legend>
      <TextList
        items={facts}
        itemLabel="معلومة"
        removeLabel="احذف المعلومة"
        maxLength={OWN_BOUNDS.fact}
        max={OWN_BOUNDS.facts}
        min={1}
        addLabel="أضف معلومة"
        addIcon="star"
        onChange={(next) => update({ facts: next })}
      />
    </fieldset>
  );
}

/**
 * Hints are optional, so the minimum is 0 and every row can be removed.
 */
export function HintsField({ hints, update }: { hints: string[]; update: DraftUpdate }) {
  return (
    <fieldset className="flex flex-col gap-2">
      <legend className="mb-2 font-bold">
        تلميحات{' '}
        <span className="text-sm font-semibold opacity-75">(اختياري، حتى {OWN_BOUNDS.hints}، من الغامض للواضح)</span>
      </legend>
      <TextList
        items={hints}
        itemLabel="تلميح"
        removeLabel="احذف التلميح"
        maxLength={OWN_BOUNDS.hint}
        max={OWN_BOUNDS.hints}
        min={0}
        addLabel="أضف تلميحاً"
        addIcon="bulb"
        onChange={(next) => update({ hints: next })}
      />
    </fieldset>
  );
}

/**
 * Taken from the draft's own type, so a field added to the pairs there is known here as well.
 */
type Example = EntryDraft['examples'][number];

/**
 * Every row has a remove button, because the questions are optional and the list may become empty.
 */
export function ExamplesField({ examples, update }: { examples: Example[]; update: DraftUpdate }) {
  // Merges one half of a pair into row `i` and keeps the other half. With two rows, `change(1, {
  // answer: 'نعم' })` leaves row 0 as the same object and gives row 1 the new answer beside its
  // old question.
  const change = (i: number, part: Partial<Example>) =>
    update({ examples: examples.map((x, j) => (j === i ? { ...x, ...part } : x)) });
  return (
    <fieldset className="flex flex-col gap-2">
      <legend className="mb-2 font-bold">
        أسئلة وأجوبتها <span className="text-sm font-semibold opacity-75">(اختياري، حتى {OWN_BOUNDS.examples})</span>
      </legend>
      {examples.map((example, i) => (
        <div key={`example-${i}`} className="flex gap-2">
          <input
            className="input flex-[2]"
            dir="auto"
            value={example.question}
            maxLength={OWN_BOUNDS.question}
            placeholder="هل هو من جيل الأجداد؟"
            aria-label={`سؤال ${i + 1}`}
            onChange={(e) => change(i, { question: e.target.value })}
          />
          <input
            className="input flex-1"
            dir="auto"
            value={example.answer}
            maxLength={OWN_BOUNDS.answer}
            placeholder="نعم"
            aria-label={`جواب السؤال ${i + 1}`}
            onChange={(e) => change(i, { answer: e.target.value })}
          />
          <button
            type="button"
            className={REMOVE}
            aria-label={`احذف السؤال ${i + 1}`}
            onClick={() => update({ examples: examples.filter((_, j) => j !== i) })}
          >
            ×
          </button>
        </div>
      ))}
      {examples.length < OWN_BOUNDS.examples ? (
        <BrandButton
          variant="ghost"
          small
          icon="question"
          onClick={() => update({ examples: [...examples, { question: '', answer: '' }] })}
        >
          أضف سؤالاً
        </BrandButton>
      ) : null}
    </fieldset>
  );
}
