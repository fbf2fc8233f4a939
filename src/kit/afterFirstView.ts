/**
 * How long after the page has loaded a part that the first view does without
 * waits before its file is fetched: well past the first view's own fetches
 * (the channel's library, the first re-reads and polls), so the two never
 * share the network of a slow TV.
 */
export const AFTER_FIRST_VIEW_MS = 5000;

/** Runs `then` once the page has loaded and settled; `then` fetches the part and mounts it. */
export function afterFirstView(then: () => void): void {
  const wait = () => setTimeout(then, AFTER_FIRST_VIEW_MS);
  if (document.readyState === 'complete') wait();
  else window.addEventListener('load', wait, { once: true });
}
