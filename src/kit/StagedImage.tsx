import { useEffect, useMemo, useState } from 'react';
import { serverNow } from '../config/clock.ts';
import { type PictureStages, readStages, stageAt } from '../shared/pictureStages.ts';
import { useReducedMotion } from './useReducedMotion.ts';

/** How long before a stage begins its picture is fetched, so that it is there when every screen switches. */
export const STAGE_PRELOAD_MS = 3000;
/** Length of the cross-fade from one stage to the next. */
const FADE_MS = 700;

/**
 * The stage of a round's picture shown now, on the server clock, so every phone and the TV switch together.
 * Each next stage is fetched a little ahead of its instant.
 */
export function usePictureStage(url: string | null): { stage: number; count: number; stages: PictureStages } {
  const stages = useMemo(() => readStages(url ?? ''), [url]);
  const [stage, setStage] = useState(() => stageAt(stages, serverNow()));
  useEffect(() => {
    const now = serverNow();
    const current = stageAt(stages, now);
    // A new address or a late render: show the stage of now first, then schedule from it.
    if (current !== stage) {
      setStage(current);
      return;
    }
    const next = current + 1;
    const at = stages.at[next];
    const nextUrl = stages.urls[next];
    if (at === undefined || !nextUrl) return;
    const preload = setTimeout(
      () => {
        const probe = new Image();
        probe.src = nextUrl;
        // Decoded ahead too: the frame of the switch, which is also a countdown's new second, then only draws it.
        probe.decode?.().catch(() => undefined);
      },
      Math.max(0, at - STAGE_PRELOAD_MS - now),
    );
    // Re-read the clock at the switch: a late timer must not show a stage before its instant.
    const tick = () => (serverNow() >= at ? setStage(stageAt(stages, serverNow())) : schedule());
    let timer = setTimeout(tick, Math.max(0, at - now));
    const schedule = () => {
      timer = setTimeout(tick, Math.max(1, at - serverNow()));
    };
    return () => {
      clearTimeout(preload);
      clearTimeout(timer);
    };
  }, [stages, stage]);
  return { stage: url ? stage : 0, count: stages.urls.length, stages };
}

type StagedImageProps = {
  url: string;
  alt: string;
  /** Classes of each stage's image (size, fit, blur). */
  className: string;
  hidden?: boolean;
};

/**
 * A round's picture that widens in stages: the current stage fades in over the one before it, which stays
 * underneath until the fade is over, so the circle is never empty between stages.
 */
export function StagedImage({ url, alt, className, hidden }: StagedImageProps) {
  const { stage, stages } = usePictureStage(url);
  const still = useReducedMotion();
  // The first stage keeps the address as given, fragment and all: it is the round's picture address.
  const urlOf = (k: number) => (k === 0 ? url : (stages.urls[k] ?? url));
  const current = urlOf(stage);
  const previous = stage > 0 ? urlOf(stage - 1) : undefined;
  const [loaded, setLoaded] = useState<string | null>(null);
  const [settled, setSettled] = useState<string | null>(null);
  const ready = stage === 0 || loaded === current;
  useEffect(() => {
    if (loaded !== current) return;
    const done = setTimeout(() => setSettled(current), still ? 0 : FADE_MS);
    return () => clearTimeout(done);
  }, [loaded, current, still]);
  const data = hidden === undefined ? {} : { 'data-hidden': hidden ? 'true' : 'false' };
  const fade = still ? 'none' : `opacity ${FADE_MS}ms ease, filter 1s ease-out`;
  return (
    <span className="relative block size-full" data-stage={stage}>
      {previous && settled !== current ? (
        <img src={previous} alt="" aria-hidden="true" draggable={false} className={className} {...data} />
      ) : null}
      <img
        key={current}
        src={current}
        alt={alt}
        draggable={false}
        onLoad={() => setLoaded(current)}
        className={`${className} absolute inset-0`}
        style={{ opacity: ready ? 1 : 0, transition: fade }}
        {...data}
      />
    </span>
  );
}
