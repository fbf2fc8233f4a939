/*
 * Lays out the form for one entry, while `useEntryForm` holds its state: the draft, the busy and
 * preparing flags, the message and the field that has a problem. Each field shows a part of the
 * draft and writes back through the hook's `update`; a picked file goes to `pick` and submitting
 * goes to `save`. The storage key comes from the category and the entry, and the same key is used
 * to clear the draft on cancel.
 */
import { useId } from 'react';
import { BrandButton } from '../../kit/BrandButton.tsx';
import { ErrorLine } from '../../kit/ErrorLine.tsx';
import { TextField } from '../../kit/TextField.tsx';
import { clearDraft, entryDraftKey } from './drafts.ts';
import { ExamplesField, FactsField, HintsField } from './EntryFields.tsx';
import { EntryPhotoField } from './EntryPhotoField.tsx';
import type { OwnCategory, OwnEntry } from './ownCategories.ts';
import { OWN_BOUNDS } from './ownRules.ts';
import { useEntryForm } from './useEntryForm.ts';

export { ENTRY_MESSAGES } from './useEntryForm.ts';

interface EntryFormProps {
  category: OwnCategory;
  /** The entry being edited; null for a new one. */
  entry: OwnEntry | null;
  /**
   * Gets the category rather than the entry, so the caller can replace its whole copy.
   */
  onSaved: (category: OwnCategory) => void;
  onCancel: () => void;
}

/** One entry of a family's category: its name, photo, summary, facts, and optional questions and hints. */
export function EntryForm({ category, entry, onSaved, onCancel }: EntryFormProps) {
  // A new entry has no id yet, so null takes its place in the key.
  const key = entryDraftKey(category.id, entry?.id ?? null);
  const form = useEntryForm(key, { category, entry, onSaved });
  // These hooks stand above the early return below, because React needs the same hooks in the same
  // order on every render.
  const ids = { name: useId(), summary: useId(), photo: useId() };
  const { draft, busy, preparing, update } = form;

  // Cancelling throws the stored draft away, and waits for that before telling the caller. Leaving
  // by the screen's back button does not pass through here, so the draft is not cleared then.
  const cancel = async () => {
    await clearDraft(key);
    onCancel();
  };

  // Until the hook has a draft there are no values for the fields, so a placeholder stands in for
  // the form.
  if (!draft) return <div role="status" aria-label="جارٍ التحميل" className="mx-skeleton h-96 rounded-2xl" />;

  return (
    <form
      className="flex flex-col gap-4"
      aria-label={entry ? 'تعديل الشخصية' : 'شخصية جديدة'}
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself, which would load the page anew.
        e.preventDefault();
        void form.save();
      }}
    >
      <TextField
        id={ids.name}
        label="الاسم"
        value={draft.name}
        maxLength={OWN_BOUNDS.entryName}
        placeholder="مثلاً: جدّتي فاطمة"
        invalid={form.problemField === 'name'}
        onChange={(name) => update({ name })}
      />
      <EntryPhotoField
        inputId={ids.photo}
        draft={draft}
        preparing={preparing}
        busy={busy}
        onPick={(file) => void form.pick(file)}
        onRemove={() => update({ photo: null, photoId: null })}
      />
      <TextField
        id={ids.summary}
        label="وصف في سطر واحد"
        value={draft.summary}
        maxLength={OWN_BOUNDS.summary}
        placeholder="مثلاً: أكبر أحفاد العائلة"
        invalid={form.problemField === 'summary'}
        onChange={(summary) => update({ summary })}
      />
      <FactsField facts={draft.facts} update={update} />
      <ExamplesField examples={draft.examples} update={update} />
      <HintsField hints={draft.hints} update={update} />

      <div className="sticky-foot -mx-4 flex flex-col gap-2 px-4">
        <ErrorLine centred message={form.message || null} />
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
