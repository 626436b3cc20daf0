// A page of the bench's browser that Playwright is not attached to, driven over a DevTools
// connection of our own with no domain on but Page (for its load events and the init script).
//
// Playwright enables the Network domain in every page it drives. With it on, the renderer keeps a
// copy of every response body for DevTools and, once a text body has all come, decodes the whole
// of it on the main thread: a task of its own as long as a good part of a `JSON.parse` of a big
// answer. A phone's WebView has no DevTools attached and never runs it, so the answer's figures are
// also measured in such a page.
import { createServer } from 'node:net';
import type { Protocol } from './protocol';

/** A free port on loopback for the browser's DevTools endpoint. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: unknown;
  error?: { message: string };
  sessionId?: string;
}

/** One WebSocket to the browser, its pages' sessions flattened onto it. */
class Connection {
  readonly #ws: WebSocket;
  #id = 0;
  readonly #pending = new Map<
    number,
    { done: (r: unknown) => void; fail: (e: Error) => void; method: string }
  >();
  readonly #listeners = new Set<(m: Message) => void>();

  private constructor(ws: WebSocket) {
    this.#ws = ws;
    ws.addEventListener('message', (event) => {
      const m = JSON.parse(String(event.data)) as Message;
      if (m.id !== undefined) {
        const waiting = this.#pending.get(m.id);
        this.#pending.delete(m.id);
        if (m.error) waiting?.fail(new Error(`${waiting.method}: ${m.error.message}`));
        else waiting?.done(m.result);
      } else for (const listener of this.#listeners) listener(m);
    });
    ws.addEventListener('close', () => {
      for (const { fail, method } of this.#pending.values()) fail(new Error(`${method}: connection closed`));
      this.#pending.clear();
    });
  }

  static async open(port: number): Promise<Connection> {
    const { webSocketDebuggerUrl } = (await (
      await fetch(`http://127.0.0.1:${port}/json/version`)
    ).json()) as {
      webSocketDebuggerUrl: string;
    };
    const ws = new WebSocket(webSocketDebuggerUrl);
    await new Promise<void>((done, fail) => {
      ws.addEventListener('open', () => done(), { once: true });
      ws.addEventListener('error', () => fail(new Error(`no DevTools endpoint at ${webSocketDebuggerUrl}`)), {
        once: true,
      });
    });
    return new Connection(ws);
  }

  send<R>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<R> {
    const id = ++this.#id;
    return new Promise<R>((done, fail) => {
      this.#pending.set(id, { done: done as (r: unknown) => void, fail, method });
      this.#ws.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }

  /** The next event `method` of `sessionId`. */
  next(method: string, sessionId?: string): Promise<Record<string, unknown>> {
    return new Promise((done) => {
      const listener = (m: Message) => {
        if (m.method !== method || m.sessionId !== sessionId) return;
        this.#listeners.delete(listener);
        done(m.params ?? {});
      };
      this.#listeners.add(listener);
    });
  }

  close(): void {
    this.#ws.close();
  }
}

export interface BarePage {
  /** The page's session, as `inPage` and the benches' other helpers take it. */
  cdp: Protocol;
  /** The browser's own session (tracing, targets). */
  browser: Protocol;
  /** Goes to `url` and waits for its load event. */
  goto(url: string): Promise<void>;
  /** Reloads and waits for the load event. */
  reload(): Promise<void>;
  /** Runs `source` in every new document of the page before its own scripts. */
  addInitScript(source: string): Promise<void>;
  /** Closes the page and its profile (nothing kept). */
  close(): Promise<void>;
}

/**
 * A new page in a new profile of the browser listening on `port`, as a mid-range phone shows it
 * (the same metrics and touch as `phoneContext`).
 */
export async function openBarePage(
  port: number,
  viewport: { width: number; height: number },
): Promise<BarePage> {
  const connection = await Connection.open(port);
  try {
    const { browserContextId } = await connection.send<{ browserContextId: string }>(
      'Target.createBrowserContext',
      { disposeOnDetach: true },
    );
    const { targetId } = await connection.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
      ...viewport,
    });
    const { sessionId } = await connection.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const send = <R>(method: string, params?: Record<string, unknown>) =>
      connection.send<R>(method, params, sessionId);
    await send('Page.enable');
    await send('Emulation.setFocusEmulationEnabled', { enabled: true });
    await send('Emulation.setDeviceMetricsOverride', {
      mobile: true,
      ...viewport,
      screenWidth: viewport.width,
      screenHeight: viewport.height,
      deviceScaleFactor: 2,
      screenOrientation: { angle: 0, type: 'portraitPrimary' },
    });
    await send('Emulation.setTouchEmulationEnabled', { enabled: true });
    const loaded = async (go: Promise<unknown>) => {
      const load = connection.next('Page.loadEventFired', sessionId);
      await go;
      await load;
    };
    return {
      cdp: { send } as unknown as Protocol,
      browser: {
        send: (method: string, params?: Record<string, unknown>) => connection.send(method, params),
      } as unknown as Protocol,
      goto: (url) => loaded(send('Page.navigate', { url })),
      reload: () => loaded(send('Page.reload')),
      addInitScript: async (source) => {
        await send('Page.addScriptToEvaluateOnNewDocument', { source });
      },
      close: async () => {
        await connection.send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
        connection.close();
      },
    };
  } catch (error) {
    connection.close();
    throw error;
  }
}
