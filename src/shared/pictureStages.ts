/**
 * A round's close-up widens as the round runs: a tight detail first, wider after a third of the round, wider
 * again after two thirds. The server gives one address per stage and the server-clock instants at which the
 * later stages begin; they ride in the fragment of the round's picture address, which no browser sends to a
 * server, so a client that knows nothing of stages still shows the first one.
 */

/** How many renditions a round's close-up has. */
export const PICTURE_STAGES = 3;

/** Share of the round after which each stage begins. */
export const STAGE_SHARES: readonly number[] = [0, 1 / 3, 2 / 3];

export type PictureStages = {
  /** Address of each stage, the first one first. */
  urls: string[];
  /** Server-clock instant (Unix ms) at which each stage begins; the first is 0. */
  at: number[];
};

/** Instants at which the stages of a round begin, from its start and end on the server clock. */
export function stageStarts(startedAtMs: number, endsAtMs: number): number[] {
  const span = Math.max(0, endsAtMs - startedAtMs);
  return STAGE_SHARES.map((share, i) => (i === 0 ? 0 : Math.round(startedAtMs + span * share)));
}

/** The first stage's address, carrying the later stages' addresses and instants. */
export function stagedUrl(urls: readonly string[], at: readonly number[]): string {
  const [first, ...later] = urls;
  if (!first || later.length === 0) return first ?? '';
  const names = later.map((u) => u.slice(u.lastIndexOf('/') + 1));
  return `${first}#s=${names.join('.')}&t=${at.slice(1).join('.')}`;
}

const NAME = /^[A-Za-z0-9_-]{16,64}$/;

/** The stages a round's picture address carries; an address without any is a picture of one stage. */
export function readStages(url: string): PictureStages {
  const hash = url.indexOf('#');
  if (hash < 0) return { urls: [url], at: [0] };
  const first = url.slice(0, hash);
  const params = new URLSearchParams(url.slice(hash + 1));
  const names = (params.get('s') ?? '').split('.');
  const at = (params.get('t') ?? '').split('.').map(Number);
  const folder = first.slice(0, first.lastIndexOf('/') + 1);
  const ok =
    names.length === at.length &&
    names.every((n) => NAME.test(n)) &&
    at.every((t, i) => Number.isFinite(t) && t > 0 && (i === 0 || t >= (at[i - 1] ?? 0)));
  if (!ok) return { urls: [first], at: [0] };
  return { urls: [first, ...names.map((n) => folder + n)], at: [0, ...at] };
}

/** Index of the stage shown at a server-clock instant. */
export function stageAt(stages: PictureStages, serverNowMs: number): number {
  let shown = 0;
  stages.at.forEach((t, i) => {
    if (i > 0 && serverNowMs >= t) shown = i;
  });
  return shown;
}
