import { isRecord } from '../server/read.ts';
/** One past game, as the history view shows it. */
export type HistoryEntry = {
  key: string;
  result: string;
  myScore: number;
  opponentScore: number;
  mode: string;
  rounds: number;
  playedAt: unknown;
  roomCode: string;
};

const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The `history` list of an answer, in the order received; an absent list is an empty one. */
export function mapHistory(answer: unknown): HistoryEntry[] {
  const list = isRecord(answer) && Array.isArray(answer.history) ? answer.history : [];
  return list.filter(isRecord).map((entry, index) => ({
    key: `${typeof entry.id === 'number' || typeof entry.id === 'string' ? entry.id : 'entry'}-${index}`,
    result: text(entry.result),
    myScore: num(entry.my_score),
    opponentScore: num(entry.opponent_score),
    mode: text(entry.mode),
    rounds: num(entry.rounds),
    playedAt: entry.played_at,
    roomCode: text(entry.room_code),
  }));
}
