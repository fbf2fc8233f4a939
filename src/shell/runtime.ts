/**
 * Resolves once the runtime functions the code calls exist. Current engines
 * have them all and fetch nothing; the oldest supported ones (2021 smart TVs,
 * Safari 15.0–15.3) fetch the few polyfills first. A failed fetch still lets
 * the page start: most screens never call the missing function.
 */
export function runtimeReady(): Promise<unknown> {
  const missing =
    typeof Object.hasOwn !== 'function' || typeof (Intl as { Segmenter?: unknown }).Segmenter !== 'function';
  return missing ? import('./polyfills.ts').catch(() => undefined) : Promise.resolve();
}
