/**
 * The inline script at the top of the head of the landing, play, TV, privacy and
 * not-found pages (copied there verbatim; a test keeps the copies equal). Inside
 * the native shell it opens the phone app instead of the public landing page,
 * replacing the entry so the landing page does not stay in the history.
 * Browser tests simulate the shell with `window.__TILVAR_TEST__ = { native: true }`.
 * It is not built, so it is written in syntax the oldest supported engine parses
 * (no optional chaining: Chromium 76–79 would reject the whole script).
 */
export const START_REDIRECT_SCRIPT =
  "(()=>{try{const w=window;const c=w.Capacitor;const t=w.__TILVAR_TEST__;const p=w.location.pathname;if(((t&&t.native===true)||(c&&c.isNativePlatform&&c.isNativePlatform()))&&(p==='/'||p==='/index.html'))w.location.replace('/play/index.html');}catch(_){}})()";

/** The pages that carry the redirect, relative to src/pages. */
export const START_REDIRECT_PAGES = [
  'index.html',
  'play/index.html',
  'tv/index.html',
  'privacy/index.html',
  '404.html',
];
