/*
 * Opens an installed QtWebEngine on a virtual display of its own and drives its one page through
 * the shared Tab moves, spoken as DevTools messages over a WebSocket. Page moves go out as
 * numbered requests whose answers are matched by id; messages without an id are events, from which
 * errors are gathered. Opening runs in a fixed order: port, display, browser, page target, socket,
 * event domains. The tab then owns both processes and stops them when it closes.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import WebSocket from 'ws';
import { freePort } from '../../scripts/bench-support.ts';
import { type Engine, launch, type Size, stop, type Tab, until, virtualDisplay } from './tab.ts';

const PYTHON = '/usr/bin/python3';
const SCRIPT = resolve(import.meta.dirname, 'qt-browser.py');
/**
 * Module paths below Python's dist-packages, without their suffix; available() completes them to
 * test for an installation.
 */
const MODULE = { 5: 'PyQt5/QtWebEngineWidgets', 6: 'PyQt6/QtWebEngineWidgets' } as const;

const KEYS = { Enter: 13, ArrowDown: 40, ArrowUp: 38 } as const;

type Message = { id?: number; method?: string; params?: Record<string, unknown>; result?: unknown; error?: unknown };

/** A DevTools connection to the one page of a QtWebEngine window. */
class DevToolsTab implements Tab {
  private next = 0;
  /**
   * Holds one entry per unanswered request; the entry removes itself when its answer arrives.
   */
  private readonly pending = new Map<number, (m: Message) => void>();
  private readonly seen: string[] = [];

  constructor(
    private readonly socket: WebSocket,
    private readonly stopBrowser: () => void,
  ) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as Message;
      if (message.id !== undefined) this.pending.get(message.id)?.(message);
      else this.event(message);
    });
  }

  /**
   * Keeps uncaught exceptions, console.error calls and log entries of level "error"; warnings and
   * other events are dropped.
   */
  private event({ method, params = {} }: Message): void {
    if (method === 'Runtime.exceptionThrown') {
      const details = params.exceptionDetails as { text?: string; exception?: { description?: string } };
      this.seen.push(`uncaught: ${details.exception?.description ?? details.text}`);
    } else if (method === 'Runtime.consoleAPICalled' && params.type === 'error') {
      // Objects arrive as a description, an Error's with its stack; a string has only a value,
      // hence the fallback.
      const args = params.args as Array<{ value?: unknown; description?: string }>;
      this.seen.push(`console: ${args.map((a) => a.description ?? String(a.value)).join(' ')}`);
    } else if (method === 'Log.entryAdded') {
      const entry = params.entry as { level: string; text: string; url?: string };
      if (entry.level === 'error') this.seen.push(`log: ${entry.text} ${entry.url ?? ''}`);
    }
  }

  /**
   * The handler is registered before the message leaves, so its answer always finds it. A protocol
   * error rejects with the method's name.
   */
  send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const id = ++this.next;
    return new Promise((done, fail) => {
      this.pending.set(id, (m) => {
        this.pending.delete(id);
        if (m.error) fail(new Error(`${method}: ${JSON.stringify(m.error)}`));
        else done((m.result ?? {}) as Record<string, unknown>);
      });
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  async goto(url: string): Promise<void> {
    await this.send('Page.navigate', { url });
    // Page.navigate can answer before the page has loaded. The address is compared too, since the
    // previous document is already "complete" and would pass at once. The url must therefore be
    // spelled as location.href reports it: a redirect elsewhere runs into the timeout.
    await until(`load of ${url}`, () =>
      this.evaluate<boolean>(`location.href === ${JSON.stringify(url)} && document.readyState === 'complete'`),
    );
  }

  async evaluate<T>(expression: string): Promise<T> {
    const answer = await this.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    // A script that throws still gets a successful protocol answer, so send does not reject it and
    // it must be checked here.
    if (answer.exceptionDetails) throw new Error(`script failed: ${JSON.stringify(answer.exceptionDetails)}`);
    return (answer.result as { value: T }).value;
  }

  async clickAt(x: number, y: number): Promise<void> {
    await this.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    await this.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
    await this.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
  }

  /**
   * Inserts the whole text at once, without key events, so Arabic needs no key codes.
   */
  async type(text: string): Promise<void> {
    await this.send('Input.insertText', { text });
  }

  async press(key: keyof typeof KEYS): Promise<void> {
    const base = { key, code: key, windowsVirtualKeyCode: KEYS[key], nativeVirtualKeyCode: KEYS[key] };
    // Enter carries a carriage return as its text, so that the page gets a key press with a
    // character, as from a keyboard; arrows produce none.
    await this.send('Input.dispatchKeyEvent', { type: 'keyDown', ...base, ...(key === 'Enter' ? { text: '\r' } : {}) });
    await this.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base });
  }

  async resize(size: Size): Promise<void> {
    // Overrides the page's metrics and leaves the window alone. With a scale factor of 1, a
    // 1280×720 viewport gives a 1280×720 picture.
    await this.send('Emulation.setDeviceMetricsOverride', { ...size, deviceScaleFactor: 1, mobile: false });
  }

  async screenshot(file: string): Promise<void> {
    const { data } = await this.send('Page.captureScreenshot', { format: 'png' });
    writeFileSync(file, Buffer.from(String(data), 'base64'));
  }

  async errors(): Promise<string[]> {
    return [...this.seen];
  }

  async close(): Promise<void> {
    this.socket.close();
    this.stopBrowser();
  }
}

/** QtWebEngine from Debian's PyQt packages: 5 is Chromium 87, 6 is Chromium 102. */
export function qtEngine(qt: 5 | 6): Engine {
  return {
    id: qt === 5 ? 'chromium87' : 'chromium102',
    name: qt === 5 ? 'Chromium 87 (QtWebEngine 5.15)' : 'Chromium 102 (QtWebEngine 6.4)',
    // For 5 the second path is /usr/lib/python3/dist-packages/PyQt5/QtWebEngineWidgets.abi3.so.
    available: () => existsSync('/usr/bin/Xvfb') && existsSync(`/usr/lib/python3/dist-packages/${MODULE[qt]}.abi3.so`),
    async open(size: Size): Promise<Tab> {
      const port = await freePort();
      // Without a display, or on the offscreen platform, QtWebEngine's GPU context fails and pages stay blank.
      const { display, server } = await virtualDisplay(size);
      const child = launch(PYTHON, [SCRIPT, String(qt), String(size.width), String(size.height)], {
        DISPLAY: display,
        QTWEBENGINE_DISABLE_SANDBOX: '1',
        QTWEBENGINE_CHROMIUM_FLAGS: '--no-sandbox --disable-gpu --in-process-gpu --ignore-certificate-errors',
        QTWEBENGINE_REMOTE_DEBUGGING: String(port),
      });
      const stopAll = () => {
        stop(child);
        stop(server);
      };
      try {
        // Connections are refused until the browser listens, and the list may lack a page at
        // first; until retries through both.
        const target = await until('the DevTools port', async () => {
          const list = (await (await fetch(`http://127.0.0.1:${port}/json`)).json()) as Array<{
            type: string;
            webSocketDebuggerUrl: string;
          }>;
          return list.find((t) => t.type === 'page');
        });
        const socket = new WebSocket(target.webSocketDebuggerUrl);
        await new Promise((done, fail) => socket.once('open', done).once('error', fail));
        const tab = new DevToolsTab(socket, stopAll);
        // Events flow only from enabled domains, so these calls come before the tab is handed out
        // and first navigates.
        await tab.send('Runtime.enable');
        await tab.send('Log.enable');
        await tab.send('Page.enable');
        return tab;
      } catch (error) {
        // The caller has no tab to close yet, so the processes must be stopped here.
        stopAll();
        throw error;
      }
    },
  };
}
