/** A spinning ring over the page's own background, while the page does not yet know what to show. */
export function LoadingScreen() {
  return (
    <div className="screen-frame">
      <div className="screen-safe-top" />
      <div className="flex flex-1 items-center justify-center">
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
