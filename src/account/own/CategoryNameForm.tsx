/*
 * Edits a category's name and emoji in one form that serves both creating and renaming. Each edit
 * goes through `update`, which changes the state, clears the message and, when there is a draft
 * key, stores the whole draft. With a key, a draft stored earlier replaces `initial` once it has
 * been read. Submitting checks the name first, then hands the cleaned name and the emoji to the
 * caller's `onSubmit`; the stored draft is cleared only after that resolves, so a failed save
 * keeps what was typed.
 */
import { useEffect, useId, useState } from 'react';
import { BrandButton } from '../../kit/BrandButton.tsx';
import { ErrorLine } from '../../kit/ErrorLine.tsx';
import { serverMessage } from '../../server/failure.ts';
import { cleanName, hasVisibleName } from '../../shared/names.ts';
import { type CategoryDraft, clearDraft, readDraft, writeDraft } from './drafts.ts';
import { OWN_BOUNDS, RULE_TEXT } from './ownRules.ts';

export const EMOJIS = ['👪', '👵', '👴', '🧒', '🏠', '🏖️', '✈️', '🎂', '🐱', '⚽', '🎓', '⭐'] as const;
const FAILED = 'تعذّر الحفظ — حاول مجدداً';

interface CategoryNameFormProps {
  /** Where an unsaved name is kept; null for a rename, which starts from the saved name. */
  draftKey: string | null;
  /**
   * Read on the first render only; a later change of this prop does not reset what is being typed.
   */
  initial: CategoryDraft;
  submitLabel: string;
  /**
   * Must reject when the save fails: the rejection is what shows the message and keeps the stored
   * draft.
   */
  onSubmit: (name: string, emoji: string) => Promise<void>;
  onCancel?: () => void;
}

function EmojiPicker({ selected, onPick }: { selected: string; onPick: (emoji: string) => void }) {
  return (
    <fieldset className="flex flex-wrap gap-2">
      <legend className="sr-only">رمز الفئة</legend>
      {EMOJIS.map((emoji) => (
        <button
          key={emoji}
          type="button"
          aria-pressed={selected === emoji}
          aria-label={`الرمز ${emoji}`}
          className={`flex size-11 items-center justify-center rounded-xl text-2xl ${
            selected === emoji ? 'bg-brand-smart/20 ring-2 ring-brand-smart' : 'bg-brand-lilac-50'
          }`}
          onClick={() => onPick(emoji)}
        >
          {emoji}
        </button>
      ))}
    </fieldset>
  );
}

/** The name and emoji of a category, for a new one and for a rename. */
export function CategoryNameForm({ draftKey, initial, submitLabel, onSubmit, onCancel }: CategoryNameFormProps) {
  const [draft, setDraft] = useState<CategoryDraft>(initial);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const id = useId();

  useEffect(() => {
    if (!draftKey) return;
    // Turned off by the cleanup, so a read that finishes after the form closed or the key changed
    // cannot overwrite the state.
    let live = true;
    readDraft<CategoryDraft>(draftKey).then(
      (kept) => live && kept && setDraft(kept),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [draftKey]);

  const update = (change: Partial<CategoryDraft>) => {
    const next = { ...draft, ...change };
    setDraft(next);
    setMessage('');
    // Not awaited, so typing never waits for storage.
    if (draftKey) void writeDraft(draftKey, next);
  };

  const submit = async () => {
    if (busy) return;
    if (!hasVisibleName(draft.name)) return setMessage(RULE_TEXT.nameBlank);
    // Spreading counts code points, not UTF-16 units: a name of one letter and one 👪 counts 2
    // here, where `length` gives 3.
    if ([...cleanName(draft.name)].length > OWN_BOUNDS.categoryName) return setMessage(RULE_TEXT.categoryNameLong);
    setBusy(true);
    try {
      await onSubmit(cleanName(draft.name), draft.emoji);
      if (draftKey) await clearDraft(draftKey);
    } catch (error) {
      // The server's own message comes first; the general one is for errors that carry none.
      setMessage(serverMessage(error) ?? FAILED);
    } finally {
      setBusy(false);
    }
  };

  return (
    <form
      className="card flex flex-col gap-3 p-4"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew.
        e.preventDefault();
        void submit();
      }}
    >
      <label htmlFor={id} className="font-bold">
        اسم الفئة <span className="text-sm font-semibold opacity-75">(حتى {OWN_BOUNDS.categoryName} حرفاً)</span>
      </label>
      <input
        id={id}
        className="input"
        dir="auto"
        value={draft.name}
        maxLength={OWN_BOUNDS.categoryName}
        placeholder="مثلاً: عائلة أبو سالم"
        onChange={(e) => update({ name: e.target.value })}
      />
      <EmojiPicker selected={draft.emoji} onPick={(emoji) => update({ emoji })} />
      <ErrorLine message={message || null} />
      <div className="flex gap-2">
        <BrandButton type="submit" small className="flex-[2]" disabled={busy}>
          {busy ? 'جارٍ الحفظ…' : submitLabel}
        </BrandButton>
        {onCancel ? (
          <BrandButton variant="line" small className="flex-1" disabled={busy} onClick={onCancel}>
            إلغاء
          </BrandButton>
        ) : null}
      </div>
    </form>
  );
}
