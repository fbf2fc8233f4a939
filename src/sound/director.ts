import { type Cue, countdownTicks, decisionCues, type MatchView, type TickCue } from './cues.ts';
import type { SoundKind } from './voices.ts';

/**
 * Turns the descriptions a screen gives of its match into sounds at the right
 * time. The first description of a room is what the page found on arriving:
 * nothing of it is played, only what comes after (the ticks still ahead of a
 * running round included). Ticks are handed to the output a little ahead of
 * their time, so they land on the server's second on every screen, and the
 * ones not yet heard are taken back when the round is decided early.
 */

export interface SoundSink {
  play(kind: SoundKind, atServerMs: number): () => void;
}

export interface DirectorOptions {
  out: SoundSink;
  /** The page's estimate of the server's clock, in ms. */
  serverNow: () => number;
  /** Whether this page plays this kind of sound at all (a phone may play only the decisions). */
  wants?: (kind: SoundKind) => boolean;
}

export interface SoundDirector {
  observe(view: MatchView): void;
  /** Someone sat down in the lobby; `key` names that arrival. */
  joined(key: string): void;
  dispose(): void;
}

/** How far ahead a tick is handed to the output: enough for a late timer, short enough to take back. */
export const TICK_LEAD_MS = 400;
/** A tick more than this late is dropped rather than heard off its second. */
const TICK_LATE_MS = 80;
/** Two decisions from one change sound one after the other, this far apart. */
export const DECISION_GAP_MS = 700;

/**
 * The countdown's ticks: each handed to the output a little ahead of its second, once (by its key in
 * `heard`), and the ones not yet heard taken back when the countdown changes or ends.
 */
function createTickQueue(
  sound: (kind: SoundKind, at: number) => () => void,
  serverNow: () => number,
  heard: Set<string>,
) {
  let ticks: TickCue[] = [];
  const pending: Array<{ at: number; stop: () => void }> = [];
  let timer: ReturnType<typeof setTimeout> | null = null;

  const takeBack = () => {
    const now = serverNow();
    for (const p of pending.splice(0)) if (p.at > now) p.stop();
    ticks = [];
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const pump = () => {
    timer = null;
    const now = serverNow();
    while (ticks.length > 0 && ticks[0]!.at <= now + TICK_LEAD_MS) {
      const tick = ticks.shift()!;
      if (heard.has(tick.key) || tick.at < now - TICK_LATE_MS) continue;
      heard.add(tick.key);
      pending.push({ at: tick.at, stop: sound(tick.kind, tick.at) });
    }
    while (pending.length > 0 && pending[0]!.at < now) pending.shift();
    const next = ticks[0];
    if (next) timer = setTimeout(pump, Math.max(0, next.at - TICK_LEAD_MS - now));
  };

  const start = (next: TickCue[]) => {
    ticks = next;
    pump();
  };

  return { takeBack, start };
}

export function createSoundDirector({ out, serverNow, wants = () => true }: DirectorOptions): SoundDirector {
  let last: MatchView | null = null;
  let playedRound = 0;
  const heard = new Set<string>();
  let decisionsFrom = 0;

  const sound = (kind: SoundKind, at: number) => (wants(kind) ? out.play(kind, at) : () => {});
  const ticks = createTickQueue(sound, serverNow, heard);

  const followCountdown = (view: MatchView) => {
    // A round once decided never ticks again, even if an older answer shows it running.
    const running =
      view.status === 'playing' && !view.found && view.endsAtMs !== null && !heard.has(`done-${view.round}`);
    const same =
      last !== null &&
      last.status === 'playing' &&
      !last.found &&
      last.round === view.round &&
      last.endsAtMs === view.endsAtMs;
    if (running && same) return;
    ticks.takeBack();
    if (running) ticks.start(countdownTicks(view.round, view.endsAtMs!));
  };

  const decide = (cues: Cue[]) => {
    for (const cue of cues) {
      if (heard.has(cue.key)) continue;
      heard.add(cue.key);
      const at = Math.max(serverNow(), decisionsFrom);
      decisionsFrom = at + DECISION_GAP_MS;
      sound(cue.kind, at);
    }
  };

  return {
    observe(view) {
      if (last === null || last.room !== view.room) {
        ticks.takeBack();
        // What the page finds on arriving has been heard already, or was never this page's to hear.
        const before: MatchView = { ...view, status: 'playing', found: false, winnerTeam: null, over: false };
        heard.clear();
        for (const cue of decisionCues(before, view, view.round)) heard.add(cue.key);
        if (view.status === 'playing') heard.add(`start-${view.round}`);
        last = null;
      } else decide(decisionCues(last, view, playedRound));
      if (view.status === 'playing') playedRound = view.round;
      if (view.found || view.status === 'reveal' || view.status === 'finished') heard.add(`done-${playedRound}`);
      followCountdown(view);
      last = view;
    },
    joined(key) {
      if (last?.status !== 'lobby' || heard.has(key)) return;
      heard.add(key);
      sound('join', serverNow());
    },
    dispose() {
      ticks.takeBack();
      last = null;
    },
  };
}
