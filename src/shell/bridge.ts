import { runBackHandlers } from './backHandlers.ts';
import { isNative, testFlags } from './native.ts';

export { isNative, type TilvarTestFlags } from './native.ts';

declare global {
  interface Window {
    __tilvarBack?: () => BackPressOutcome;
  }
}

/** What became of one press of the system back button. */
export type BackPressOutcome = 'handled' | 'history' | 'exit';

/** What `shareInvite` managed to do; callers may show "copied" feedback on `copied`. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/**
 * The address at which the shell's web view loads a site path: the shell serves
 * the built files as they are, so a folder path needs its index file named.
 */
export function appPath(path: string): string {
  const cut = path.search(/[?#]/);
  const base = cut < 0 ? path : path.slice(0, cut);
  const rest = cut < 0 ? '' : path.slice(cut);
  const withSlash = base.startsWith('/') ? base : `/${base}`;
  return `${withSlash.endsWith('/') ? `${withSlash}index.html` : withSlash}${rest}`;
}

/** Sends the shell's web view to a site path, as a new history entry. */
export function goTo(path: string): void {
  window.location.assign(appPath(path));
}

/** Plays a short haptic feedback and returns at once; silent where there is none. */
export function haptic(kind: 'tap' | 'success'): void {
  // Browsers refuse vibration (and complain on the console) before the user has
  // touched the page; there is nothing to play then.
  if (!isNative() && typeof navigator !== 'undefined' && navigator.userActivation?.hasBeenActive === false) return;
  void (async () => {
    const { Haptics, ImpactStyle, NotificationType } = await import('@capacitor/haptics');
    if (kind === 'success') await Haptics.notification({ type: NotificationType.Success });
    else await Haptics.impact({ style: ImpactStyle.Light });
  })().catch(() => undefined);
}

function isAbort(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  const message = error instanceof Error ? error.message : String(error);
  return /cancel|abort/i.test(message);
}

async function copyText(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard?.writeText) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens the system share sheet with the text and the link. Where no share sheet
 * exists (many desktop browsers) the link is copied instead. Never rejects.
 */
export async function shareInvite(text: string, link: string): Promise<ShareOutcome> {
  try {
    const { Share } = await import('@capacitor/share');
    const able = isNative() || (await Share.canShare().catch(() => ({ value: false }))).value;
    if (able) {
      try {
        await Share.share({ text, url: link, dialogTitle: text });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'cancelled';
      }
    }
  } catch {
    // The share facility could not even be loaded: fall through to copying.
  }
  return (await copyText(link)) ? 'copied' : 'failed';
}

let exitApp: (() => void) | undefined;

/**
 * One press of the system back button: the newest back handler gets it first;
 * a press nobody consumed goes back in history, or leaves the app on its first page.
 */
export function handleBackPress(canGoBack = window.history.length > 1): BackPressOutcome {
  if (runBackHandlers()) return 'handled';
  if (canGoBack) {
    window.history.back();
    return 'history';
  }
  exitApp?.();
  return 'exit';
}

let started = false;

/**
 * Start-up inside the shell: light status-bar text over our deep backgrounds,
 * splash hidden once the page runs, and the Android back button routed to the
 * back stack. Does nothing in a browser (beyond the test seam). Never rejects.
 */
export async function initNativeShell(): Promise<void> {
  if (started) return;
  started = true;
  if (testFlags()) window.__tilvarBack = () => handleBackPress();
  if (!isNative()) return;
  await Promise.allSettled([
    import('@capacitor/status-bar').then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Dark })),
    import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide()),
    import('@capacitor/app').then(async ({ App }) => {
      exitApp = () => void App.exitApp().catch(() => undefined);
      await App.addListener('backButton', ({ canGoBack }) => {
        handleBackPress(canGoBack);
      });
    }),
  ]);
}
