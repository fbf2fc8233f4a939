import { cleanName, hasVisibleName } from '../../shared/names.ts';
import { OWN_LIMITS } from '../../shared/wire.ts';
import type { EntryDraft } from './drafts.ts';
import type { EntryFields } from './ownCategories.ts';

/** The server's bounds, said on screen and checked before sending. */
export const OWN_BOUNDS = { ...OWN_LIMITS, perRound: 2, matchRounds: 7 } as const;

export const ENTRIES_FOR_MATCH = OWN_BOUNDS.perRound * OWN_BOUNDS.matchRounds;

export const RULE_TEXT = {
  nameBlank: 'اكتب اسماً',
  entryNameLong: `الاسم أطول من ${OWN_BOUNDS.entryName} حرفاً`,
  categoryNameLong: `الاسم أطول من ${OWN_BOUNDS.categoryName} حرفاً`,
  duplicate: 'يوجد في هذه الفئة اسم مثله',
  summaryBlank: 'اكتب وصفاً في سطر واحد',
  noFact: 'اكتب معلومة واحدة على الأقل',
  exampleHalf: 'اكتب السؤال وجوابه معاً',
} as const;

const length = (s: string) => [...s].length;
const nameKey = (s: string) => cleanName(s).toLocaleLowerCase('ar');

/** The first problem of an entry form, or null when it can be sent. */
export function entryProblem(
  draft: EntryDraft,
  otherNames: readonly string[],
): { field: string; message: string } | null {
  if (!hasVisibleName(draft.name)) return { field: 'name', message: RULE_TEXT.nameBlank };
  if (length(cleanName(draft.name)) > OWN_BOUNDS.entryName) return { field: 'name', message: RULE_TEXT.entryNameLong };
  if (otherNames.some((n) => nameKey(n) === nameKey(draft.name)))
    return { field: 'name', message: RULE_TEXT.duplicate };
  if (!hasVisibleName(draft.summary)) return { field: 'summary', message: RULE_TEXT.summaryBlank };
  if (!draft.facts.some(hasVisibleName)) return { field: 'facts', message: RULE_TEXT.noFact };
  if (draft.examples.some((e) => hasVisibleName(e.question) !== hasVisibleName(e.answer))) {
    return { field: 'examples', message: RULE_TEXT.exampleHalf };
  }
  return null;
}

/** The fields as sent: blank lines dropped, names cleaned the way the server keeps them. */
export function entryFields(draft: EntryDraft, photoId: string | null): EntryFields {
  return {
    name: cleanName(draft.name),
    summary: cleanName(draft.summary),
    facts: draft.facts.map(cleanName).filter(hasVisibleName),
    examples: draft.examples
      .map((e) => ({ question: cleanName(e.question), answer: cleanName(e.answer) }))
      .filter((e) => hasVisibleName(e.question) && hasVisibleName(e.answer)),
    hints: draft.hints.map(cleanName).filter(hasVisibleName),
    photo_id: photoId,
  };
}

/** What the editor says of a category's size: rounds it can give, and what a whole match still needs. */
export function sizeLine(count: number): string {
  const rounds = Math.floor(count / OWN_BOUNDS.perRound);
  if (count < OWN_BOUNDS.perRound) {
    return `تحتاج ${OWN_BOUNDS.perRound - count === 1 ? 'شخصية واحدة أخرى' : 'شخصيتين'} على الأقل لتُلعب`;
  }
  const missing = ENTRIES_FOR_MATCH - count;
  const base = `تكفي لـ ${rounds} ${rounds === 1 ? 'جولة' : 'جولات'}`;
  return missing > 0
    ? `${base} · أضف ${missing} أخرى لمباراة كاملة من ${OWN_BOUNDS.matchRounds} جولات`
    : `${base} · تكفي لمباراة كاملة`;
}
