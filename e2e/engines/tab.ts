import { type ChildProcess, spawn } from 'node:child_process';

/**
 * One browser window of an engine under test, driven through that engine's
 * own remote protocol (DevTools, WebDriver, WebDriver BiDi): the same few
 * moves for every engine, so that one match runs in all of them.
 */
export interface Tab {
  /** Opens an address of the site under test and waits for its load. */
  goto(url: string): Promise<void>;
  /** The JSON value of a script expression in the page (a promise is awaited). */
  evaluate<T>(expression: string): Promise<T>;
  /** A real pointer click at viewport coordinates. */
  clickAt(x: number, y: number): Promise<void>;
  /** Text typed into whatever has the focus. */
  type(text: string): Promise<void>;
  /** One key (Enter, ArrowDown…) pressed on whatever has the focus. */
  press(key: 'Enter' | 'ArrowDown' | 'ArrowUp'): Promise<void>;
  /** The page's viewport, resized as a TV of another size would show it. */
  resize(size: Size): Promise<void>;
  screenshot(file: string): Promise<void>;
  /** Console errors and uncaught exceptions seen so far. */
  errors(): Promise<string[]>;
  close(): Promise<void>;
}

export type Size = { width: number; height: number };

export interface Engine {
  /** Short name for files. */
  id: string;
  name: string;
  /** Whether this machine has the engine (CI installs it; a developer's machine may not). */
  available(): boolean;
  open(size: Size): Promise<Tab>;
}

/** WebDriver's actions of one real left click at viewport coordinates (classic and BiDi alike). */
function clickActions(x: number, y: number): unknown[] {
  return [
    {
      type: 'pointer',
      id: 'mouse',
      parameters: { pointerType: 'mouse' },
      actions: [
        { type: 'pointerMove', x: Math.round(x), y: Math.round(y), origin: 'viewport' },
        { type: 'pointerDown', button: 0 },
        { type: 'pointerUp', button: 0 },
      ],
    },
  ];
}

/** WebDriver's actions that type the text key by key; its special keys are characters of their own. */
function typeActions(text: string): unknown[] {
  const keys = [...text].flatMap((value) => [
    { type: 'keyDown', value },
    { type: 'keyUp', value },
  ]);
  return [{ type: 'key', id: 'keyboard', actions: keys }];
}

/** WebDriver's characters of the keys a remote has. */
const WEBDRIVER_KEYS = { Enter: '\uE007', ArrowDown: '\uE015', ArrowUp: '\uE013' } as const;

/** Pointer and keys through WebDriver's actions, which classic WebDriver and BiDi share. */
export abstract class WebDriverInput {
  protected abstract actions(actions: unknown[]): Promise<unknown>;

  async clickAt(x: number, y: number): Promise<void> {
    await this.actions(clickActions(x, y));
  }

  async type(text: string): Promise<void> {
    await this.actions(typeActions(text));
  }

  async press(key: keyof typeof WEBDRIVER_KEYS): Promise<void> {
    await this.type(WEBDRIVER_KEYS[key]);
  }
}

/** Polls until the condition holds; the engines' protocols have no waiting of their own. */
export async function until<T>(what: string, probe: () => Promise<T | null | undefined | false>, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A child process killed with its whole group when the tab closes. */
export function launch(command: string, args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  // ENGINE_DEBUG=1 shows what the engine itself prints.
  const output = process.env.ENGINE_DEBUG === '1' ? 'inherit' : 'ignore';
  return spawn(command, args, { env: { ...process.env, ...env }, detached: true, stdio: ['ignore', output, output] });
}

/**
 * A virtual display of its own (Xvfb picks a free number and tells it):
 * xvfb-run -a races when several engines start at once.
 */
export async function virtualDisplay(size: Size): Promise<{ display: string; server: ChildProcess }> {
  const server = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${size.width}x${size.height}x24`, '-nolisten', 'tcp'],
    {
      detached: true,
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  const display = await new Promise<string>((resolve, reject) => {
    const fd = server.stdio[3] as NodeJS.ReadableStream | null;
    let text = '';
    fd?.on('data', (chunk) => {
      text += String(chunk);
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    server.once('exit', () => reject(new Error('Xvfb did not start')));
  });
  return { display, server };
}

export function stop(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
}

/** Script that finds an element and answers its centre, in the page's viewport coordinates. */
export function centreOf(find: string): string {
  return `(() => { const el = (${find}); if (!el) return null; el.scrollIntoView({ block: 'center' });
    const r = el.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`;
}

/** Clicks the element the script finds, with the engine's real pointer. */
export async function click(tab: Tab, find: string): Promise<void> {
  const at = await until(`element ${find}`, () => tab.evaluate<{ x: number; y: number } | null>(centreOf(find)));
  await tab.clickAt(at.x, at.y);
}
