/*
 * Runs MiniBrowser on a virtual display through a WebKitWebDriver process and offers the shared
 * Tab moves as HTTP requests. Opening waits for the driver, creates a session and sizes the
 * window; the tab's requests then all go below that session's address. Clicks and keys are built
 * by the inherited WebDriver input and posted through the same command method as the rest. Page
 * errors are held in the page itself, so the tab copies them into its own list before a
 * navigation, when asked for errors and on closing.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { freePort } from '../../scripts/bench-support.ts';
import { type Engine, launch, type Size, stop, type Tab, until, virtualDisplay, WebDriverInput } from './tab.ts';

const DRIVER = '/usr/bin/WebKitWebDriver';
/**
 * The path is that of x86_64 Debian-style systems; elsewhere available() answers false and the
 * match is skipped.
 */
const BROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/**
 * WebDriver classic has no console: every page gets listeners that keep its
 * errors, read back with each check. An error before the listeners are in
 * place shows as a page that never reaches its screen.
 */
const CATCH_ERRORS = `if (!window.__engineErrors) { const seen = (window.__engineErrors = []);
  addEventListener('error', (e) => seen.push('uncaught: ' + e.message));
  addEventListener('unhandledrejection', (e) => seen.push('unhandled: ' + String(e.reason)));
  const original = console.error.bind(console);
  console.error = (...args) => { seen.push('console: ' + args.map(String).join(' ')); original(...args); }; }`;

class WebDriverTab extends WebDriverInput implements Tab {
  private readonly seen: string[] = [];

  constructor(
    private readonly base: string,
    private readonly stopDriver: () => void,
  ) {
    super();
  }

  /**
   * The path is relative to the session: "/url" navigates, and an empty path with DELETE ends the
   * session. WebDriver wraps results and errors alike in "value", so a failed status is turned
   * into an exception from its error and message.
   */
  async command<T>(method: string, path: string, body?: unknown): Promise<T> {
    const answer = await fetch(`${this.base}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await answer.json()) as { value: T & { error?: string; message?: string } };
    if (!answer.ok) throw new Error(`${method} ${path}: ${json.value.error} ${json.value.message}`);
    return json.value;
  }

  async goto(url: string): Promise<void> {
    // A new document discards the old one's error list, so it is read first; the listeners go in
    // again once the navigation has answered.
    await this.collect();
    await this.command('POST', '/url', { url });
    await this.evaluate(`(() => { ${CATCH_ERRORS} })()`);
  }

  async evaluate<T>(expression: string): Promise<T> {
    // The page's content security policy forbids eval: the expression is the script itself.
    const value = await this.command<T | { __failed: string }>('POST', '/execute/async', {
      script: `const done = arguments[arguments.length - 1]; Promise.resolve(${expression}).then((v) => done(v === undefined ? null : v), (e) => done({ __failed: String(e) }));`,
      args: [],
    });
    // A rejected promise comes back as a normal result under the __failed key and is thrown here,
    // so a probe must not return an object with that key.
    if (value !== null && typeof value === 'object' && '__failed' in value) throw new Error(value.__failed);
    return value as T;
  }

  private async collect(): Promise<void> {
    const found = await this.command<string[] | null>('POST', '/execute/sync', {
      script: 'const e = window.__engineErrors || []; window.__engineErrors = e.length ? [] : e; return e;',
      args: [],
    }).catch(() => null);
    // A failed read counts as no errors, which lets navigation and closing carry on.
    this.seen.push(...(found ?? []));
  }

  /**
   * The base class sends clicks, text and single keys through this hook, a whole gesture in one
   * request.
   */
  protected actions(actions: unknown[]): Promise<unknown> {
    return this.command('POST', '/actions', { actions });
  }

  async resize(size: Size): Promise<void> {
    // The window holds a toolbar: grow it by what it takes from the page.
    const outer = await this.command<{ width: number; height: number }>('GET', '/window/rect');
    const inner = await this.evaluate<{ w: number; h: number }>('({ w: innerWidth, h: innerHeight })');
    // Asked for 1280×720 while the window is 1920×1200 and its page 1920×1120, this sets 1280×800:
    // the 80 px of toolbar are added and the page gets 720. It relies on the toolbar keeping its
    // height.
    await this.command('POST', '/window/rect', {
      width: size.width + outer.width - inner.w,
      height: size.height + outer.height - inner.h,
    });
  }

  async screenshot(file: string): Promise<void> {
    writeFileSync(file, Buffer.from(await this.command<string>('GET', '/screenshot'), 'base64'));
  }

  /**
   * Reads the page once more, since errors after the last navigation are still held there.
   */
  async errors(): Promise<string[]> {
    await this.collect();
    return [...this.seen];
  }

  async close(): Promise<void> {
    await this.collect();
    // The session ends while the driver still runs; a failure is swallowed so that the processes
    // are stopped regardless.
    await this.command('DELETE', '').catch(() => undefined);
    this.stopDriver();
  }
}

/** WebKitGTK's MiniBrowser through WebKitWebDriver, under a virtual display. */
export const webkitEngine: Engine = {
  id: 'webkit',
  name: 'WebKitGTK',
  available: () => existsSync(DRIVER) && existsSync(BROWSER) && existsSync('/usr/bin/Xvfb'),
  async open(size: Size): Promise<Tab> {
    const port = await freePort();
    // Taller than a 1080-line page, so the window has room for its toolbar as well.
    const { display, server } = await virtualDisplay({ width: 1920, height: 1200 });
    const driver = launch(DRIVER, [`--port=${port}`], { DISPLAY: display });
    const stopAll = () => {
      stop(driver);
      stop(server);
    };
    try {
      const root = `http://127.0.0.1:${port}`;
      // The driver refuses connections until it is up; until retries on that.
      await until('WebKitWebDriver', async () => (await fetch(`${root}/status`)).ok);
      const created = await fetch(`${root}/session`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          capabilities: {
            alwaysMatch: {
              acceptInsecureCerts: true,
              'webkitgtk:browserOptions': { binary: BROWSER, args: ['--automation'] },
            },
          },
        }),
      });
      const { value } = (await created.json()) as { value: { sessionId: string } };
      const tab = new WebDriverTab(`${root}/session/${value.sessionId}`, stopAll);
      // Puts the window in the display's corner, where it has the most room to grow; resize then
      // measures the toolbar and corrects the size.
      await tab.command('POST', '/window/rect', { x: 0, y: 0, ...size });
      await tab.resize(size);
      return tab;
    } catch (error) {
      stopAll();
      throw error;
    }
  },
};
