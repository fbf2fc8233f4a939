import { TURN_WAIT_MAX_MS } from './clock.ts';

/** Frames drawn on after a turn of the second, so that the one that shows the new second is among them. */
const FRAMES_AFTER_TURN_MS = 40;

let drawing = false;
let drawingUntil = 0;

/**
 * Keeps the page drawing frames (an empty animation-frame callback) for the
 * next `ms`. A page at rest stops drawing; its first frame after a change then
 * waits for the rendering to start up again, about a frame longer than a
 * change on a page already drawing.
 */
export function keepFramesComing(ms: number): void {
  if (typeof requestAnimationFrame !== 'function' || typeof performance === 'undefined') return;
  const until = performance.now() + ms;
  if (drawing) {
    drawingUntil = Math.max(drawingUntil, until);
    return;
  }
  drawing = true;
  drawingUntil = until;
  const frame = () => {
    if (performance.now() < drawingUntil) requestAnimationFrame(frame);
    else drawing = false;
  };
  requestAnimationFrame(frame);
}

/**
 * The timer of a countdown's next look, `waitMs` from now (as `msUntilNextLook`
 * gives it). When that look is the turn of the second itself, the page draws
 * from now until just after it, so that the new second is on screen with the
 * next frame, the same frame on every screen as near as their displays allow.
 */
export function lookAfter(look: () => void, waitMs: number): ReturnType<typeof setTimeout> {
  if (waitMs <= TURN_WAIT_MAX_MS) keepFramesComing(waitMs + FRAMES_AFTER_TURN_MS);
  return setTimeout(look, waitMs);
}
