import { isRecord } from '../server/read.ts';
import type { WireId } from '../shared/wire.ts';

/** One category's progress, as the categories view shows it. */
export type CategoryProgress = {
  id: WireId | null;
  name: string;
  seen: number;
  total: number;
  remaining: number;
  exhausted: boolean;
  newThisWeek: number;
  /** Made by the host itself. */
  own: boolean;
};

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The `categories` list of an answer, in the order received; an absent list is an empty one. */
export function mapCategories(answer: unknown): CategoryProgress[] {
  const list = isRecord(answer) && Array.isArray(answer.categories) ? answer.categories : [];
  return list.filter(isRecord).map((c) => ({
    id: typeof c.id === 'number' || typeof c.id === 'string' ? c.id : null,
    name: typeof c.name === 'string' ? c.name : '',
    seen: count(c.seen),
    total: count(c.total),
    remaining: count(c.remaining),
    exhausted: c.exhausted === true,
    newThisWeek: count(c.new_this_week),
    own: c.own === true,
  }));
}
