import { Logo } from './Logo.tsx';

/**
 * The brand logo over a spinning ring on the page's own background, while the
 * page does not yet know what to show. The play page's HTML carries the same
 * markup as its first paint, so the hand-over to the app does not flicker; the
 * logo is what makes that first paint count as content for the browser.
 */
export function LoadingScreen() {
  return (
    <div className="screen-frame">
      <div className="screen-safe-top" />
      <div className="flex flex-1 flex-col items-center justify-center gap-6">
        <Logo variant="full" height={150} />
        <div role="status" aria-label="جارٍ التحميل" className="flex items-center justify-center p-4">
          <span
            aria-hidden="true"
            className="block h-12 w-12 animate-spin rounded-full border-4 border-white/25 border-t-brand-playful"
          />
        </div>
      </div>
    </div>
  );
}
