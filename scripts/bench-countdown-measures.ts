/**
 * What the countdown bench makes of what the screens showed: each screen's
 * turns of the second (when its DOM changed, and when the frame that showed
 * the change was presented), all on the machine's clock, which is the
 * server's, against the rounds' boundaries.
 */
import { percentile } from './bench-support.ts';

/** A change of the seconds a screen shows, at an instant of the machine's clock (ms); null: no countdown. */
export type Turn = { at: number; seconds: number | null };
/** One round as the server ran it, and the stretch of it that is compared: its start to a second after its end. */
export type Round = { startedAt: number; endsAt: number };

const windowOf = (r: Round) => ({ from: r.startedAt, to: r.endsAt + 1000 });

/** What a screen showed at an instant, from its turns in order. */
export function shownAt(turns: readonly Turn[], at: number): number | null {
  let seconds: number | null = null;
  for (const t of turns) {
    if (t.at > at) break;
    seconds = t.seconds;
  }
  return seconds;
}

const serverSeconds = (r: Round, at: number) => Math.max(0, Math.ceil((r.endsAt - at) / 1000));

export type Sampled = {
  samples: number;
  agreeing: number;
  /** Samples where all screens also show the server's own seconds left. */
  matchingServer: number;
  /** Per screen: samples where it showed the server's second. */
  onServer: number[];
  /** How far before the next turn each disagreeing sample lay, ms. */
  disagreements: { shown: (number | null)[]; beforeTurnMs: number }[];
};

/**
 * One instant at random within each 100 ms of every round (a fixed grid would
 * fall on every turn of the second, or never), where every screen shows a countdown.
 */
export function sampleAgreement(screens: readonly Turn[][], rounds: readonly Round[], random = Math.random): Sampled {
  const out: Sampled = {
    samples: 0,
    agreeing: 0,
    matchingServer: 0,
    onServer: screens.map(() => 0),
    disagreements: [],
  };
  for (const round of rounds) {
    const { from, to } = windowOf(round);
    for (let slot = from; slot < to; slot += 100) {
      const at = slot + random() * 100;
      const shown = screens.map((t) => shownAt(t, at));
      if (!shown.every((s) => s !== null)) continue;
      const server = serverSeconds(round, at);
      out.samples += 1;
      shown.forEach((s, i) => {
        if (s === server) out.onServer[i] = (out.onServer[i] ?? 0) + 1;
      });
      if (shown.every((s) => s === shown[0])) {
        out.agreeing += 1;
        if (shown[0] === server) out.matchingServer += 1;
      } else out.disagreements.push({ shown, beforeTurnMs: (round.endsAt - at) % 1000 });
    }
  }
  return out;
}

/**
 * The share of the time, over every round, that all screens showing a
 * countdown showed the same second: the limit of the sampled agreement with
 * samples infinitely dense, free of the luck of where 100-ms samples fall.
 */
export function timeAgreement(screens: readonly Turn[][], rounds: readonly Round[]): number {
  let together = 0;
  let compared = 0;
  for (const round of rounds) {
    const { from, to } = windowOf(round);
    const cuts = [from, to, ...screens.flatMap((t) => t.map((x) => x.at))].filter((c) => c >= from && c <= to);
    cuts.sort((a, b) => a - b);
    for (let i = 1; i < cuts.length; i++) {
      const [a, b] = [cuts[i - 1] as number, cuts[i] as number];
      if (b <= a) continue;
      const shown = screens.map((t) => shownAt(t, (a + b) / 2));
      if (!shown.every((s) => s !== null)) continue;
      compared += b - a;
      if (shown.every((s) => s === shown[0])) together += b - a;
    }
  }
  return compared === 0 ? 0 : together / compared;
}

/**
 * How long after the server's boundary a screen showed each new second of the
 * rounds (negative: before it), ms. The entry into a round, coming from no
 * countdown, is no turn.
 */
export function lateness(turns: readonly Turn[], rounds: readonly Round[]): number[] {
  const late: number[] = [];
  turns.forEach((t, k) => {
    const before = turns[k - 1];
    if (k === 0 || before?.seconds === null || before === undefined || t.seconds === null) return;
    const round = rounds.find((r) => t.at >= windowOf(r).from && t.at <= windowOf(r).to);
    if (round === undefined) return;
    const ms = t.at - (round.endsAt - t.seconds * 1000);
    if (Math.abs(ms) < 1000) late.push(ms);
  });
  return late;
}

/**
 * Per boundary of every round that all screens turned at: how far apart their
 * turns came, from the first screen to the last, ms.
 */
export function turnSpreads(screens: readonly Turn[][], rounds: readonly Round[]): number[] {
  const spreads: number[] = [];
  for (const round of rounds) {
    const { from, to } = windowOf(round);
    const byScreen = screens.map((turns) => {
      const at = new Map<number, number>();
      turns.forEach((t, k) => {
        if (k === 0 || turns[k - 1]?.seconds == null || t.seconds === null || t.at < from || t.at > to) return;
        if (!at.has(t.seconds)) at.set(t.seconds, t.at);
      });
      return at;
    });
    for (const [seconds, first] of byScreen[0] ?? new Map<number, number>()) {
      const all = byScreen.map((m) => m.get(seconds));
      if (all.every((x) => x !== undefined))
        spreads.push(Math.max(...(all as number[])) - Math.min(first, ...(all as number[])));
    }
  }
  return spreads;
}

/** p50 / p95 of a list, as the report prints them. */
export const p50p95 = (values: readonly number[]) =>
  values.length === 0 ? 'none' : `${percentile(values, 50).toFixed(1)} / ${percentile(values, 95).toFixed(1)} ms`;
