// The last answer of each dashboard and graph, kept so that the next entry, the next launch or
// an entry without a network draws figures at once. One seller's figures only: they are dropped
// on sign-out and when someone else signs in.
import type { FigureStore } from '../platform/ports';
import type { AppLog } from './log';
import { inTurn } from '../framework';
import { quietMoment, yieldToEventLoop } from '../platform/yield';

export type KeptKind = 'portfolio' | 'market' | 'markethead' | 'product' | 'allgraph' | 'marketgraph';

/** How many answers of each kind are kept; the oldest goes first. */
export const KEPT_BOUNDS: Record<KeptKind, number> = {
  portfolio: 1,
  allgraph: 1,
  market: 4,
  markethead: 4,
  marketgraph: 4,
  product: 8,
};

const OWNER_KEY = 'owner';

export interface Kept {
  /** When the kept answer arrived (ms since the epoch). */
  at: number;
  body: unknown;
}

export interface KeptFigures {
  load(kind: KeptKind, id: string): Promise<Kept | undefined>;
  /**
   * Keeps an answer; issued, not awaited by the screen. Never rejects. A long list is written at a
   * quiet moment after the call: its elements must not be changed meanwhile (answers never are).
   */
  keep(kind: KeptKind, id: string, body: unknown, at: number): Promise<void>;
  /** Drops everything kept (sign-out). */
  drop(): Promise<void>;
  /** A seller signed in: another seller's figures are dropped. */
  signedIn(userId: unknown): Promise<void>;
}

/** A list with more elements than this is written at a quiet moment, a slice at a time. */
export const KEPT_LATER_ELEMENTS = 500;

export interface KeptTiming {
  /** Settles at a quiet moment: nothing waits to be drawn. */
  quiet(): Promise<void>;
  /** Gives the event loop a turn between two slices of work. */
  pause(): Promise<void>;
}

const DEFAULT_TIMING: KeptTiming = { quiet: quietMoment, pause: yieldToEventLoop };

/**
 * The JSON text of an answer. A long list is written out a slice of elements at a time with a
 * turn between slices; each element as `JSON.stringify` writes an array's elements.
 */
async function jsonText(body: unknown, pause: () => Promise<void>): Promise<string> {
  if (!Array.isArray(body)) return JSON.stringify(body);
  let text = '[';
  for (let i = 0; i < body.length; i++) {
    if (i > 0) {
      text += ',';
      if (i % KEPT_LATER_ELEMENTS === 0) await pause();
    }
    text += JSON.stringify(body[i]) ?? 'null';
  }
  return `${text}]`;
}

export function createKeptFigures(
  store: FigureStore | undefined,
  log?: AppLog,
  timing: KeptTiming = DEFAULT_TIMING,
): KeptFigures {
  // Writes and drops run in order, so a drop is never overtaken by a write issued before it.
  const inOrder = inTurn();
  const warn = (what: string) => () => log?.warn(what);

  if (!store) {
    return {
      load: async () => undefined,
      keep: async () => undefined,
      drop: async () => undefined,
      signedIn: async () => undefined,
    };
  }

  return {
    async load(kind, id) {
      try {
        // Written before this read was asked for: wait for it.
        await inOrder.settled();
        const entry = await store.get(`${kind}:${id}`);
        if (!entry) return undefined;
        return { at: entry.at, body: JSON.parse(entry.body) as unknown };
      } catch {
        log?.warn('Kept figures could not be read');
        return undefined;
      }
    },
    keep(kind, id, body, at) {
      const key = `${kind}:${id}`;
      // A long list waits until the screen has drawn it; anything else is taken as it is now.
      const later = Array.isArray(body) && body.length > KEPT_LATER_ELEMENTS;
      let text: string | undefined;
      if (!later) {
        try {
          text = JSON.stringify(body);
        } catch {
          log?.warn('Figures could not be kept');
          return Promise.resolve();
        }
      }
      return inOrder(async () => {
        if (text === undefined) {
          await timing.quiet();
          try {
            text = await jsonText(body, timing.pause);
          } catch {
            log?.warn('Figures could not be kept');
            return;
          }
        }
        await store.put(key, { at, body: text });
        const same = (await store.list())
          .filter((e) => e.key.startsWith(`${kind}:`))
          .sort((a, b) => b.at - a.at);
        const over = same.slice(KEPT_BOUNDS[kind]).map((e) => e.key);
        if (over.length > 0) await store.remove(over);
      }).catch(warn('Figures could not be kept'));
    },
    drop() {
      return inOrder(() => store.clear()).catch(warn('Kept figures could not be dropped'));
    },
    signedIn(userId) {
      const owner = JSON.stringify(String(userId ?? ''));
      return inOrder(async () => {
        const kept = await store.get(OWNER_KEY);
        if (kept?.body === owner) return;
        await store.clear();
        await store.put(OWNER_KEY, { at: 0, body: owner });
      }).catch(warn('Kept figures could not be dropped'));
    },
  };
}
