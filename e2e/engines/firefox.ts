/*
 * Runs Firefox as one of the test engines by speaking WebDriver BiDi over a WebSocket. Opening the
 * engine writes a throwaway profile, starts the browser on a free port, connects, and sets up the
 * session before the tab is handed out. From then on the tab's methods go through send, which
 * pairs each answer with its command by number, while error log events are collected on the side.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { freePort } from '../../scripts/bench-support.ts';
import { type Engine, launch, type Size, stop, type Tab, until, WebDriverInput } from './tab.ts';

const FIREFOX = '/usr/bin/firefox-esr';

type Message = { id?: number; type?: string; method?: string; params?: Record<string, unknown>; result?: unknown };

/** A WebDriver BiDi session on Firefox's one window: Debian ships no geckodriver, and BiDi needs none. */
class BidiTab extends WebDriverInput implements Tab {
  private next = 0;
  /**
   * Commands still waiting for an answer, by id. Answers may come in any order, and each handler
   * removes its own entry.
   */
  private readonly pending = new Map<number, (m: Message & { error?: string; message?: string }) => void>();
  private readonly seen: string[] = [];
  context = '';

  constructor(
    private readonly socket: WebSocket,
    private readonly stopBrowser: () => void,
  ) {
    super();
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as Message & { error?: string; message?: string };
      // A message with an id answers a command; one without is an event, of which only error-level
      // log entries are kept.
      if (message.id !== undefined) this.pending.get(message.id)?.(message);
      else if (message.method === 'log.entryAdded' && message.params?.level === 'error') {
        this.seen.push(`${String(message.params.type)}: ${String(message.params.text)}`);
      }
    });
  }

  send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const id = ++this.next;
    return new Promise((done, fail) => {
      // The handler is stored before the command is sent, so the answer always finds it.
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
    // The page turns the result into JSON itself, so an array such as [1, 2] comes back as the
    // single string '[1,2]' and is parsed here. A promise is awaited first. An undefined result
    // has no JSON text and becomes null.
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

  protected actions(actions: unknown[]): Promise<unknown> {
    return this.send('input.performActions', { context: this.context, actions });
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
    // A failed goodbye is ignored so that the socket is still closed and the browser still
    // stopped.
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
      // The profile is deleted only after the process has exited, because a running Firefox still
      // uses the folder.
      child.once('exit', () => rmSync(profile, { recursive: true, force: true }));
    };
    try {
      const socket = await until('WebDriver BiDi', async () => {
        // Each try needs a new socket: one that failed to connect, as happens while Firefox is
        // still starting, cannot be used again.
        const ws = new WebSocket(`ws://127.0.0.1:${port}/session`);
        await new Promise((done, fail) => ws.once('open', done).once('error', fail));
        return ws;
      });
      const tab = new BidiTab(socket, cleanUp);
      // The session must exist before other commands are accepted. Subscribing before the tab is
      // handed out means errors of the first page opened are caught too.
      await tab.send('session.new', { capabilities: { alwaysMatch: { acceptInsecureCerts: true } } });
      await tab.send('session.subscribe', { events: ['log.entryAdded'] });
      const tree = await tab.send('browsingContext.getTree');
      // Navigation, scripts, input and screenshots all name this window, so it has to be known
      // before the tab is returned.
      tab.context = (tree.contexts as Array<{ context: string }>)[0]?.context ?? '';
      await tab.send('browsingContext.setViewport', { context: tab.context, viewport: size });
      return tab;
    } catch (error) {
      cleanUp();
      throw error;
    }
  },
};
