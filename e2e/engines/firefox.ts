import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { type Engine, freePort, launch, type Size, stop, type Tab, until } from './tab.ts';

const FIREFOX = '/usr/bin/firefox-esr';
const KEYS = { Enter: '\uE007', ArrowDown: '\uE015', ArrowUp: '\uE013' } as const;

type Message = { id?: number; type?: string; method?: string; params?: Record<string, unknown>; result?: unknown };

/** A WebDriver BiDi session on Firefox's one window: Debian ships no geckodriver, and BiDi needs none. */
class BidiTab implements Tab {
  private next = 0;
  private readonly pending = new Map<number, (m: Message & { error?: string; message?: string }) => void>();
  private readonly seen: string[] = [];
  context = '';

  constructor(
    private readonly socket: WebSocket,
    private readonly stopBrowser: () => void,
  ) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as Message & { error?: string; message?: string };
      if (message.id !== undefined) this.pending.get(message.id)?.(message);
      else if (message.method === 'log.entryAdded' && message.params?.level === 'error') {
        this.seen.push(`${String(message.params.type)}: ${String(message.params.text)}`);
      }
    });
  }

  send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const id = ++this.next;
    return new Promise((done, fail) => {
      this.pending.set(id, (m) => {
        this.pending.delete(id);
        if (m.type === 'error') fail(new Error(`${method}: ${m.error} ${m.message}`));
        else done((m.result ?? {}) as Record<string, unknown>);
      });
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  async goto(url: string): Promise<void> {
    await this.send('browsingContext.navigate', { context: this.context, url, wait: 'complete' });
  }

  async evaluate<T>(expression: string): Promise<T> {
    const answer = await this.send('script.evaluate', {
      expression: `(async () => JSON.stringify(await (${expression})))()`,
      target: { context: this.context },
      awaitPromise: true,
      resultOwnership: 'none',
    });
    if (answer.type !== 'success') throw new Error(`script failed: ${JSON.stringify(answer.exceptionDetails)}`);
    const text = (answer.result as { value?: string }).value;
    return (text === undefined ? null : JSON.parse(text)) as T;
  }

  private actions(actions: unknown[]): Promise<unknown> {
    return this.send('input.performActions', { context: this.context, actions });
  }

  async clickAt(x: number, y: number): Promise<void> {
    await this.actions([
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
    ]);
  }

  async type(text: string): Promise<void> {
    const keys = [...text].flatMap((value) => [
      { type: 'keyDown', value },
      { type: 'keyUp', value },
    ]);
    await this.actions([{ type: 'key', id: 'keyboard', actions: keys }]);
  }

  async press(key: keyof typeof KEYS): Promise<void> {
    await this.type(KEYS[key]);
  }

  async resize(size: Size): Promise<void> {
    await this.send('browsingContext.setViewport', { context: this.context, viewport: size });
  }

  async screenshot(file: string): Promise<void> {
    const { data } = await this.send('browsingContext.captureScreenshot', { context: this.context });
    writeFileSync(file, Buffer.from(String(data), 'base64'));
  }

  async errors(): Promise<string[]> {
    return [...this.seen];
  }

  async close(): Promise<void> {
    await this.send('session.end').catch(() => undefined);
    this.socket.close();
    this.stopBrowser();
  }
}

/** Firefox ESR, headless, on a fresh profile. */
export const firefoxEngine: Engine = {
  id: 'firefox',
  name: 'Firefox ESR',
  available: () => existsSync(FIREFOX),
  async open(size: Size): Promise<Tab> {
    const port = await freePort();
    const profile = mkdtempSync(join(tmpdir(), 'tilvar-firefox-'));
    // Nothing of Firefox's own in the background: no updates, experiments or first-run pages.
    writeFileSync(
      join(profile, 'user.js'),
      [
        'user_pref("app.update.enabled", false);',
        'user_pref("browser.shell.checkDefaultBrowser", false);',
        'user_pref("datareporting.policy.dataSubmissionEnabled", false);',
        'user_pref("app.normandy.enabled", false);',
        'user_pref("messaging-system.rsexperimentloader.enabled", false);',
        'user_pref("intl.accept_languages", "ar");',
      ].join('\n'),
    );
    const child = launch(FIREFOX, [
      '--headless',
      '--no-remote',
      '--profile',
      profile,
      '--remote-debugging-port',
      String(port),
    ]);
    const cleanUp = () => {
      stop(child);
      child.once('exit', () => rmSync(profile, { recursive: true, force: true }));
    };
    try {
      const socket = await until('WebDriver BiDi', async () => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/session`);
        await new Promise((done, fail) => ws.once('open', done).once('error', fail));
        return ws;
      });
      const tab = new BidiTab(socket, cleanUp);
      await tab.send('session.new', { capabilities: { alwaysMatch: { acceptInsecureCerts: true } } });
      await tab.send('session.subscribe', { events: ['log.entryAdded'] });
      const tree = await tab.send('browsingContext.getTree');
      tab.context = (tree.contexts as Array<{ context: string }>)[0]?.context ?? '';
      await tab.send('browsingContext.setViewport', { context: tab.context, viewport: size });
      return tab;
    } catch (error) {
      cleanUp();
      throw error;
    }
  },
};
