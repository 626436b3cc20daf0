import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { HttpBodyHead, HttpClient, HttpSendOptions } from '../../src/platform/ports';
import { BODY_HEAD_CHARS, createFetchHttpClient } from '../../src/platform/web/http';
import { createServices, type CallOptions, type Services } from '../../src/services/api';
import type { ProductRecord } from '../../src/domain/rows';
import { createAppLog, type AppLog } from '../../src/services/log';
import { listenLocally } from '../support/recordingServer';
import { figures, product } from './dashboardFixtures';

// A backend that writes its answers a piece at a time, as a slow phone network delivers them.
type Reply = (res: ServerResponse) => unknown;

let origin: string;
let reply: Reply = (res) => res.end('{}');
let closeServer: () => Promise<void>;

beforeAll(async () => {
  const server = await listenLocally((req, res) => {
    // Failure values hold the headers: the same answer must give the same value twice.
    res.sendDate = false;
    req.resume();
    req.on('end', () => void Promise.resolve(reply(res)).catch(() => res.destroy()));
  });
  origin = server.origin;
  closeServer = () => server.close();
});
afterAll(() => closeServer());

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

interface Streamed {
  status?: number;
  /** Sends a content-length; chunked otherwise. */
  withLength?: boolean;
  /** Drops the connection instead of ending the body. */
  drop?: boolean;
  headers?: Record<string, string>;
  /** Told how many pieces have been written so far. */
  written?: (n: number) => void;
  /** Holds the last piece back until this settles (for a second at most). */
  holdLast?: Promise<void>;
}

async function stream(res: ServerResponse, pieces: Array<string | Buffer>, options: Streamed = {}) {
  const buffers = pieces.map((p) => (typeof p === 'string' ? Buffer.from(p) : p));
  const headers: Record<string, string | number> = { 'content-type': 'application/json', ...options.headers };
  if (options.withLength) headers['content-length'] = buffers.reduce((n, b) => n + b.length, 0);
  res.writeHead(options.status ?? 200, headers);
  for (const [i, b] of buffers.entries()) {
    if (i > 0) await pause(15);
    if (i > 0 && i === buffers.length - 1 && options.holdLast)
      await Promise.race([options.holdLast, pause(1000)]);
    res.write(b);
    options.written?.(i + 1);
  }
  if (options.drop) {
    // Dropped once what was written has gone out, so none of it is lost with the connection.
    await new Promise<void>((r) => res.write('', () => r()));
    await pause(15);
    res.destroy();
  } else res.end();
}

function signal() {
  let fire = () => {};
  const fired = new Promise<void>((r) => (fire = r));
  return { fire, fired };
}

/** The text cut at the given character offsets. */
function cut(text: string, ...at: number[]): string[] {
  return [0, ...at].map((from, i) => text.slice(from, [...at, text.length][i]));
}

const PERIODS = ['day', 'yesterday', 'week', 'month', 'last7', 'last30'] as const;

/** A marketplace's products as the backend lists them: every period, names with marks JSON must escape. */
function catalogue(n: number): ProductRecord[] {
  return Array.from({ length: n }, (_, i) =>
    product(`B0${String(i).padStart(8, '0')}`, {
      name: i % 7 === 0 ? `Kids' "Safari" Puzzle [${i} pcs], {boxed} \\ é€😀` : `Bamboo Cutting Board ${i}`,
      messages: i % 5,
      openDate: `20${20 + (i % 5)}-0${1 + (i % 9)}-1${i % 10}`,
      ...Object.fromEntries(
        PERIODS.map((p, k) => [
          p,
          figures(((i * 7919 + k * 104729) % 100_000) / 100, {
            prevTotalSales: ((i * 31 + k) % 5000) / 10,
            unitsSold: (i + k) % 40,
            adSpend: ((i * 13) % 900) / 10,
            attributedSales7d: ((i * 17) % 700) / 10,
            updated: (i + k) % 4 !== 0,
          }),
        ]),
      ),
    }),
  );
}

const LIST = catalogue(1000);
const LIST_TEXT = JSON.stringify(LIST);

describe('reading a body piece by piece', () => {
  const client = createFetchHttpClient();
  const get = (options?: HttpSendOptions) =>
    client.send({ method: 'GET', url: `${origin}/any`, timeoutMs: 5000 }, options);

  // Characters of 1 to 4 bytes, so characters and bytes differ; thirds of its bytes split some.
  const WIDE = `["${'é€😀ab'.repeat(30_000)}"]`;
  const WIDE_BYTES = Buffer.from(WIDE);

  const PLAIN = JSON.stringify(
    Array.from({ length: 4000 }, (_, i) => ({ asin: `B${i}`, day: { totalSales: i } })),
  );
  const PLAIN_GZIP = gzipSync(PLAIN);

  const thirds = (b: Buffer) => [
    b.subarray(0, b.length / 3),
    b.subarray(b.length / 3, (2 * b.length) / 3),
    b.subarray((2 * b.length) / 3),
  ];

  it.each<[string, string, Buffer[], Streamed]>([
    ['chunked', WIDE, thirds(WIDE_BYTES), {}],
    ['with a content-length', WIDE, thirds(WIDE_BYTES), { withLength: true }],
    // The length counts compressed bytes, fewer than the head's: it cannot say when the body is whole.
    [
      'gzip-encoded with a content-length',
      PLAIN,
      thirds(PLAIN_GZIP),
      { withLength: true, headers: { 'content-encoding': 'gzip' } },
    ],
  ])('offers the head of a long body once while it is still coming (%s)', async (_, body, pieces, how) => {
    if (how.headers) expect(PLAIN_GZIP.length).toBeLessThan(BODY_HEAD_CHARS / 2);
    let written = 0;
    const offered = signal();
    reply = (res) => stream(res, pieces, { ...how, written: (n) => (written = n), holdLast: offered.fired });
    const heads: Array<HttpBodyHead & { written: number }> = [];
    const response = await get({
      onBodyHead: (head) => {
        heads.push({ ...head, written });
        offered.fire();
      },
    });
    expect(response.bodyText).toBe(body);
    expect(heads).toHaveLength(1);
    const [head] = heads;
    expect(head!.status).toBe(200);
    expect(head!.written).toBeLessThan(3);
    expect(head!.text.length).toBeGreaterThanOrEqual(BODY_HEAD_CHARS);
    expect(head!.text.length).toBeLessThan(body.length);
    expect(body.startsWith(head!.text)).toBe(true);

    // The same answer as without the option.
    const plain = await get();
    expect(response).toEqual(plain);
  });

  it.each<[string, string, Buffer[], Streamed]>([
    ['chunked, characters split between pieces', WIDE, thirds(WIDE_BYTES), {}],
    ['gzip-encoded', PLAIN, thirds(PLAIN_GZIP), { headers: { 'content-encoding': 'gzip' } }],
    ['a failure', PLAIN, thirds(Buffer.from(PLAIN)), { status: 500 }],
  ])('hands out every piece as it is read, in order, with the status (%s)', async (_, body, pieces, how) => {
    let written = 0;
    reply = (res) => stream(res, pieces, { ...how, written: (n) => (written = n) });
    const parts: Array<{ status: number; text: string; written: number }> = [];
    let handling = 0;
    const response = await get({
      onBodyPart: async (part) => {
        expect(handling).toBe(0);
        handling++;
        parts.push({ ...part, written });
        await pause(5);
        handling--;
        if (parts.length === 1) throw new Error('a handler that fails changes nothing');
      },
    });
    expect(parts.map((p) => p.text).join('')).toBe(body);
    expect(parts.length).toBeGreaterThan(1);
    expect(parts[0]!.written).toBeLessThan(pieces.length);
    expect(new Set(parts.map((p) => p.status))).toEqual(new Set([how.status ?? 200]));
    expect(response).toEqual(await get());
  });

  it('offers the head of a failure too, with its status', async () => {
    reply = (res) => stream(res, cut(LIST_TEXT, 100_000, 300_000), { status: 503 });
    const heads: HttpBodyHead[] = [];
    const response = await get({ onBodyHead: (head) => void heads.push(head) });
    expect(response.status).toBe(503);
    expect(response.bodyText).toBe(LIST_TEXT);
    expect(heads.map((h) => h.status)).toEqual([503]);
  });

  const EXACT = `[${'7,'.repeat((BODY_HEAD_CHARS - 4) / 2)}77]`;

  it.each<[string, string[], boolean]>([
    ['a short body', cut(JSON.stringify(LIST.slice(0, 3)), 500, 1500), false],
    ['a body long in bytes but short in characters', cut(`"${'€'.repeat(30_000)}"`, 20_000), false],
    // The body is whole once the head would be offered, and its length says so.
    ['a body whose last piece completes the head, with a content-length', cut(EXACT, 65_000), true],
  ])('offers no head for %s', async (_, pieces, withLength) => {
    reply = (res) => stream(res, pieces, { withLength });
    const heads: HttpBodyHead[] = [];
    const response = await get({ onBodyHead: (head) => void heads.push(head) });
    expect(response.bodyText).toBe(pieces.join(''));
    expect(heads).toEqual([]);
  });

  it('without a content-length cannot know the body is whole, and offers it all', async () => {
    expect(EXACT).toHaveLength(BODY_HEAD_CHARS);
    reply = (res) => stream(res, cut(EXACT, 65_000));
    const heads: HttpBodyHead[] = [];
    const response = await get({ onBodyHead: (head) => void heads.push(head) });
    expect(heads).toEqual([{ status: 200, text: EXACT }]);
    expect(response.bodyText).toBe(EXACT);
  });

  it('reads on only once the handler’s promise has settled', async () => {
    let ended = false;
    reply = async (res) => {
      await stream(res, cut(LIST_TEXT, 100_000));
      ended = true;
    };
    let release = () => {};
    let settled = false;
    const sent = get({ onBodyHead: () => new Promise<void>((r) => (release = r)) }).finally(
      () => (settled = true),
    );
    while (!ended) await pause(5);
    await pause(50);
    expect(settled).toBe(false);
    release();
    expect((await sent).bodyText).toBe(LIST_TEXT);
  });

  it.each<[string, HttpSendOptions['onBodyHead']]>([
    [
      'throws',
      () => {
        throw new Error('no screen');
      },
    ],
    ['rejects', () => Promise.reject(new Error('no screen'))],
  ])('reads the whole body when the handler %s', async (_, onBodyHead) => {
    reply = (res) => stream(res, cut(LIST_TEXT, 100_000, 400_000));
    const response = await get({ onBodyHead });
    expect(response.status).toBe(200);
    expect(response.bodyText).toBe(LIST_TEXT);
  });
});

/** Reads every body whole, as an HTTP stack that cannot hand out a body's start does. */
function wholeBodies(): HttpClient {
  const real = createFetchHttpClient();
  return { send: (request) => real.send(request) };
}

function services(http: HttpClient = createFetchHttpClient(), log?: AppLog): Services {
  const stored: Record<string, unknown> = { jwt: 'tok-1', userId: 42 };
  return createServices({
    http,
    log,
    storage: { getSetting: async ({ name }) => stored[name] as never },
    config: { baseUrl: `${origin}/api`, apiPassword: 'kvTest4ApiPassword01', timeoutMs: 5000 },
  });
}

const products = (s: Services, options?: CallOptions) =>
  s.SingleMarketService.sendFilteredRequest({ userId: 42, marketPlace: 'us', period: 'last' }, options);

function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => {
      throw new Error(`expected a failure, got ${typeof value}`);
    },
    (failure: unknown) => failure,
  );
}

/** Records each preview, with how many pieces the backend had written by then. */
function previews() {
  const seen: Array<{ elements: unknown[]; written: number }> = [];
  let written = 0;
  const offered = signal();
  return {
    seen,
    streamed: { written: (n: number) => (written = n), holdLast: offered.fired },
    onListPreview: (elements: unknown[]) => {
      seen.push({ elements, written });
      offered.fire();
    },
  };
}

describe('a list previewed while it comes', () => {
  it('offers the first 40 products while the rest is coming, then resolves with the whole list', async () => {
    const p = previews();
    reply = (res) => stream(res, cut(LIST_TEXT, 100_000, 400_000, 700_000), p.streamed);
    const list = await products(services(), { onListPreview: p.onListPreview });
    expect(list).toEqual(LIST);
    expect(p.seen).toHaveLength(1);
    expect(p.seen[0]!.elements).toEqual(LIST.slice(0, 40));
    expect(p.seen[0]!.written).toBeLessThan(4);
  });

  it.each([
    [
      'coming in pieces',
      () => createFetchHttpClient(),
      (res: ServerResponse) => stream(res, cut(LIST_TEXT, 100_000, 400_000)),
    ],
    ['read whole', wholeBodies, (res: ServerResponse) => res.end(LIST_TEXT)],
  ])(
    'hands out the list’s elements as they are parsed, the very ones it resolves with (%s)',
    async (_, http, answer) => {
      reply = answer;
      const runs: unknown[][] = [];
      const list = (await products(services(http()), {
        onListPart: (e) => void runs.push([...e]),
      })) as unknown[];
      expect(list).toEqual(LIST);
      expect(runs.length).toBeGreaterThan(1);
      const handed = runs.flat();
      expect(handed).toHaveLength(list.length);
      expect(handed.every((e, i) => e === list[i])).toBe(true);
    },
  );

  it.each([
    ['an HTTP stack that reads bodies whole', wholeBodies],
    ['one piece from the backend', () => createFetchHttpClient()],
  ])('offers a long list that came at once (%s) before it is parsed', async (_, http) => {
    reply = (res) => res.writeHead(200, { 'content-type': 'application/json' }).end(LIST_TEXT);
    let release = () => {};
    const seen: unknown[][] = [];
    let settled = false;
    const call = products(services(http()), {
      onListPreview: (elements) => {
        seen.push(elements);
        return new Promise<void>((r) => (release = r));
      },
    }).finally(() => (settled = true));
    while (seen.length === 0) await pause(5);
    await pause(30);
    expect(settled).toBe(false);
    release();
    expect(await call).toEqual(LIST);
    expect(seen).toEqual([LIST.slice(0, 40)]);
  });

  it.each<[string, Reply, boolean]>([
    ['a failure status', (res) => stream(res, cut(LIST_TEXT, 100_000, 400_000), { status: 500 }), false],
    ['a short list read whole', (res) => res.end(JSON.stringify(LIST.slice(0, 50))), true],
    [
      'a long answer that is no list',
      (res) => stream(res, cut(JSON.stringify({ products: LIST }), 100_000, 400_000)),
      false,
    ],
  ])('offers nothing for %s, and answers as without the option', async (_, answer, whole) => {
    reply = answer;
    const s = services(whole ? wholeBodies() : createFetchHttpClient());
    const seen: unknown[][] = [];
    const settle = (call: Promise<unknown>) =>
      call.then(
        (value) => ({ value }),
        (failure) => ({ failure }),
      );
    const withPreview = await settle(products(s, { onListPreview: (e) => void seen.push(e) }));
    expect(seen).toEqual([]);
    expect(withPreview).toEqual(await settle(products(s)));
  });

  const BROKEN = `${LIST_TEXT.slice(0, -2)},]`;

  it.each([
    [
      'coming in pieces',
      (res: ServerResponse) => stream(res, cut(BROKEN, 100_000, 400_000)),
      createFetchHttpClient,
    ],
    ['read whole', (res: ServerResponse) => res.end(BROKEN), wholeBodies],
  ])(
    'a list broken near its end (%s) is previewed, then fails as without the option',
    async (_, answer, http) => {
      reply = answer;
      const s = services(http());
      const seen: unknown[][] = [];
      const failure = await failureOf(products(s, { onListPreview: (e) => void seen.push(e) }));
      expect(seen).toEqual([LIST.slice(0, 40)]);
      expect(failure).toMatchObject({ status: 200, data: BROKEN });
      expect(failure).toEqual(await failureOf(products(s)));
    },
  );

  it('fails like an unanswered request when the connection drops after the head', async () => {
    reply = (res) => stream(res, cut(LIST_TEXT, 100_000, 300_000), { drop: true });
    const s = services();
    const seen: unknown[][] = [];
    const failure = await failureOf(products(s, { onListPreview: (e) => void seen.push(e) }));
    expect(seen).toEqual([LIST.slice(0, 40)]);
    expect(failure).toStrictEqual({});
    expect(await failureOf(products(s))).toStrictEqual({});
  });

  it.each<[string, CallOptions['onListPreview']]>([
    [
      'throws',
      () => {
        throw new Error('no screen');
      },
    ],
    ['rejects', () => Promise.reject(new Error('no screen'))],
  ])('resolves with the whole list when the preview handler %s', async (_, onListPreview) => {
    reply = (res) => stream(res, cut(LIST_TEXT, 100_000, 400_000));
    expect(await products(services(), { onListPreview })).toEqual(LIST);
    expect(await products(services(wholeBodies()), { onListPreview })).toEqual(LIST);
  });

  it('sends what the caller made of the head or of a part to the log when it failed', async () => {
    reply = (res) => stream(res, cut(LIST_TEXT, 100_000, 400_000));
    const log = createAppLog({});
    const fail = () => {
      throw new Error('no screen');
    };
    expect(await products(services(undefined, log), { onListPreview: fail, onListPart: fail })).toEqual(LIST);
    const messages = log.entries.map((e) => e.message);
    expect(messages).toContain('List preview failed');
    expect(messages).toContain('List part failed');
    expect(log.entries.find((e) => e.message === 'List part failed')?.detail).toMatchObject({
      method: 'GET',
    });
  });
});
