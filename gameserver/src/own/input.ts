/*
 * Turns the untrusted JSON body of a category or entry request into typed, cleaned values, or
 * stops at the first bad field with an Arabic message tied to that field's name. Strings pass
 * through text(), which cleans them before blankness and length are judged, so the bounds apply to
 * what is kept and not to what was typed. categoryInput and entryInput are the ways in; entryInput
 * hands its plain lists to textList, and serialized then flattens its result for storage.
 */
import { cleanName, hasVisibleName } from '../../../src/shared/names.ts';
import { type OwnEntryInput, OWN_LIMITS as WIRE_OWN_LIMITS } from '../../../src/shared/wire.ts';
import { fieldError as fail } from '../core/errors.ts';

/** What a host sends for its own categories and entries, checked field by field with a message each. */

/** Bounds of what a host can make; the editor says them on screen. */
export const OWN_LIMITS = WIRE_OWN_LIMITS;

/**
 * The bounds are interpolated from OWN_LIMITS, so a changed limit changes its message too. The
 * tests compare answers with these strings.
 */
export const OWN_TEXT = {
  signInFirst: 'سجّل الدخول أولاً.',
  notFound: 'هذه الفئة غير موجودة',
  entryNotFound: 'هذه الشخصية غير موجودة',
  photoNotFound: 'الصورة غير موجودة — اختر الصورة من جديد',
  nameBlank: 'اكتب اسماً',
  nameLong: `الاسم أطول من ${OWN_LIMITS.categoryName} حرفاً`,
  entryNameLong: `الاسم أطول من ${OWN_LIMITS.entryName} حرفاً`,
  emojiBad: 'اختر رمزاً تعبيرياً واحداً',
  summaryBlank: 'اكتب وصفاً في سطر واحد',
  summaryLong: `الوصف أطول من ${OWN_LIMITS.summary} حرفاً`,
  factsCount: `اكتب معلومة واحدة على الأقل و${OWN_LIMITS.facts} على الأكثر`,
  factLong: `المعلومة أطول من ${OWN_LIMITS.fact} حرفاً`,
  examplesCount: `${OWN_LIMITS.examples} أسئلة على الأكثر`,
  exampleBad: 'اكتب السؤال وجوابه معاً',
  exampleLong: `السؤال أطول من ${OWN_LIMITS.question} حرفاً أو الجواب أطول من ${OWN_LIMITS.answer}`,
  hintsCount: `${OWN_LIMITS.hints} تلميحات على الأكثر`,
  hintLong: `التلميح أطول من ${OWN_LIMITS.hint} حرفاً`,
  duplicate: 'يوجد في هذه الفئة اسم مثله',
  tooManyCategories: `وصلت إلى الحد: ${OWN_LIMITS.categories} فئة على الأكثر`,
  tooManyEntries: `وصلت إلى الحد: ${OWN_LIMITS.entries} شخصية في الفئة على الأكثر`,
  badOrder: 'ترتيب غير صحيح: أرسل كل شخصيات الفئة مرة واحدة',
  tooManyWrites: 'تعديلات كثيرة — انتظر دقيقة ثم حاول مجدداً',
  tooManyUploads: 'صور كثيرة — انتظر دقيقة ثم حاول مجدداً',
} as const;

export type Body = Record<string, unknown>;
/**
 * Counts code points, not UTF-16 units: '👪' is 1 here, while its .length is 2. An emoji joined
 * from several code points still counts each of them.
 */
const length = (s: string) => [...s].length;

/** A text field as kept: the shared name rule (no invisible or reordering characters), then its bounds. */
function text(value: unknown): string {
  // A missing or non-string value becomes '', so it ends in the same "blank" refusal as an empty
  // field.
  return typeof value === 'string' ? cleanName(value) : '';
}

/** Compared without case or the spaces cleanName already folds: "Sara" and "sara " are one name. */
export const nameKey = (name: string) => cleanName(name).toLocaleLowerCase('ar');

export type CategoryInput = { name: string; emoji: string };

export function categoryInput(body: Body): CategoryInput {
  const name = text(body.name);
  if (!hasVisibleName(name)) fail('name', OWN_TEXT.nameBlank);
  if (length(name) > OWN_LIMITS.categoryName) fail('name', OWN_TEXT.nameLong);
  // Only an absent or empty emoji gets the star. A value of another type, such as 5, becomes '' in
  // text() and is refused below.
  const emoji = body.emoji === undefined || body.emoji === null || body.emoji === '' ? '⭐' : text(body.emoji);
  if (!hasVisibleName(emoji) || length(emoji) > OWN_LIMITS.emoji || /\s/u.test(emoji)) fail('emoji', OWN_TEXT.emojiBad);
  return { name, emoji };
}

/** An entry as the editor sends it, once checked. */
export type EntryInput = Required<OwnEntryInput>;

/**
 * Blank items are dropped before counting, so empty rows of a form neither count towards max nor
 * get stored. Undefined means an empty list, but null is not an array and is refused. There is no
 * lower bound here; a caller that needs one checks the result.
 */
function textList(value: unknown, field: string, max: number, each: number, countText: string, longText: string) {
  if (value !== undefined && !Array.isArray(value)) fail(field, countText);
  const items = ((value as unknown[] | undefined) ?? []).map(text).filter(hasVisibleName);
  if (items.length > max) fail(field, countText);
  if (items.some((s) => length(s) > each)) fail(field, longText);
  return items;
}

export function entryInput(body: Body): EntryInput {
  const name = text(body.name);
  if (!hasVisibleName(name)) fail('name', OWN_TEXT.nameBlank);
  if (length(name) > OWN_LIMITS.entryName) fail('name', OWN_TEXT.entryNameLong);
  const summary = text(body.summary);
  if (!hasVisibleName(summary)) fail('summary', OWN_TEXT.summaryBlank);
  if (length(summary) > OWN_LIMITS.summary) fail('summary', OWN_TEXT.summaryLong);
  const facts = textList(
    body.facts,
    'facts',
    OWN_LIMITS.facts,
    OWN_LIMITS.fact,
    OWN_TEXT.factsCount,
    OWN_TEXT.factLong,
  );
  // Facts sent as ['  '] arrive here as an empty list, so at least one visible fact is required.
  if (facts.length === 0) fail('facts', OWN_TEXT.factsCount);
  // Unlike facts and hints, null is accepted here and means no examples.
  const rawExamples = body.examples ?? [];
  if (!Array.isArray(rawExamples)) fail('examples', OWN_TEXT.examplesCount);
  const examples: { question: string; answer: string }[] = [];
  for (const e of rawExamples) {
    const pair = typeof e === 'object' && e !== null ? (e as Record<string, unknown>) : {};
    const question = text(pair.question);
    const answer = text(pair.answer);
    // A pair with both sides blank is skipped like an empty row; a pair with just one side filled
    // is refused.
    if (!hasVisibleName(question) && !hasVisibleName(answer)) continue;
    if (!hasVisibleName(question) || !hasVisibleName(answer)) fail('examples', OWN_TEXT.exampleBad);
    if (length(question) > OWN_LIMITS.question || length(answer) > OWN_LIMITS.answer)
      fail('examples', OWN_TEXT.exampleLong);
    examples.push({ question, answer });
  }
  // Checked after the loop, so skipped blank pairs do not count towards the limit.
  if (examples.length > OWN_LIMITS.examples) fail('examples', OWN_TEXT.examplesCount);
  const hints = textList(
    body.hints,
    'hints',
    OWN_LIMITS.hints,
    OWN_LIMITS.hint,
    OWN_TEXT.hintsCount,
    OWN_TEXT.hintLong,
  );
  // Only the type is checked here. Whether the photo exists and belongs to the host needs the
  // database, which this function does not have. Undefined, null and '' come out as null, meaning
  // no photo.
  const photo = body.photo_id;
  if (photo !== undefined && photo !== null && typeof photo !== 'string') fail('photo_id', OWN_TEXT.photoNotFound);
  return { name, summary, facts, examples, hints, photo_id: typeof photo === 'string' && photo !== '' ? photo : null };
}

/** An entry's lists as the table keeps them. */
export function serialized(input: EntryInput) {
  // The three lists become JSON strings, so whoever reads the row has to parse them back. An empty
  // list is stored as '[]', not as null.
  return {
    name: input.name,
    summary: input.summary,
    facts: JSON.stringify(input.facts),
    examples: JSON.stringify(input.examples),
    hints: JSON.stringify(input.hints),
    photo_id: input.photo_id,
  };
}
