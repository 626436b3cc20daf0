import type { HttpClient, HttpRequest, HttpResponse, HttpSendOptions } from '../../platform/ports';
import {
  STORE_READ_ORDER,
  type FailureKind,
  type FieldSource,
  type Operation,
  type StoreSetting,
} from './catalogue';
import { createListReader, parseListInSlices } from './listParsing';
import type { AppLog } from '../log';
import type { ApiConfig, CallOptions, ResponseFailure, SettingsReader } from './types';

export interface EngineDeps {
  http: HttpClient;
  storage: SettingsReader;
  config: ApiConfig;
  /** Every failed request is noted here: method, path, kind and status only. */
  log?: Pick<AppLog, 'debug'>;
  /** Called when the backend refuses the stored token of a request marked `rejectsToken`. */
  onTokenRejected?: () => void;
}

/** The caller's arguments by name; the catalogue says which are read. */
export type CallArgs = object;

type StoredValues = Partial<Record<StoreSetting, unknown>>;

type ParsedBody = { kind: 'none' } | { kind: 'json'; value: unknown } | { kind: 'text'; text: string };

/** How many leading elements a list preview holds, at most, and how far it looks for them. */
export const LIST_PREVIEW_ELEMENTS = 40;
export const LIST_PREVIEW_MAX_CHARS = 128 * 1024;
/** A list's first elements are looked for once this much of it has come (characters). */
export const LIST_PREVIEW_FROM_CHARS = 64 * 1024;
/** Answers from this length (characters) are parsed a slice at a time, with turns in between. */
export const SLICED_PARSE_MIN_CHARS = 256 * 1024;
// Short enough that a slice's text, made for its parse and dropped, stays in the young generation.
export const PARSE_SLICE_CHARS = 32 * 1024;
/** A list read as it comes is parsed for this long (ms) between two turns of the event loop. */
export const PARSE_TURN_MS = 12;

/** Runs catalogue entries. Holds no state: no cache, no queue, no retry. */
export function createEngine({ http, storage, config, log, onTokenRejected }: EngineDeps) {
  const note = (op: Operation, reason: string, status?: number) =>
    log?.debug('Request failed', { method: op.method, path: op.path, kind: op.failure.kind, reason, status });

  return async function execute(op: Operation, args: CallArgs, options: CallOptions = {}): Promise<unknown> {
    try {
      return await attempt(op, args, options);
    } catch (thrown) {
      if (!(thrown instanceof Failed)) throw thrown;
      note(op, thrown.why, thrown.status);
      if ((options.rejectsToken ?? op.rejectsToken) && isInvalidJwt(thrown.value)) onTokenRejected?.();
      throw thrown.value;
    }
  };

  async function attempt(op: Operation, args: CallArgs, options: CallOptions): Promise<unknown> {
    // Like every deferred result: the caller holds the promise before any step runs.
    await Promise.resolve();
    let stored: StoredValues;
    try {
      stored = await readStore(storage, op);
    } catch (error) {
      throw new Failed(error, 'settings read failed');
    }
    const request = buildRequest(op, args, stored, config);
    // What the caller made of the parts changes nothing about the answer, but a failure there is
    // its fault, and it reaches the log.
    const callerFailed = (what: string) => log?.debug(`${what} failed`, { method: op.method, path: op.path });
    const list =
      options.onListPreview || options.onListPart ? listAsItComes(options, callerFailed) : undefined;
    let response: HttpResponse;
    try {
      response = await http.send(request, list?.sendOptions ?? {});
    } catch {
      throw new Failed(failureValue(op.failure, undefined), 'no answer');
    }
    const read = list && (await list.read(response));
    const body = read ? { kind: 'json' as const, value: read } : await parseBody(response.bodyText);
    if (response.status >= 200 && response.status <= 299) {
      if (body.kind === 'none') return {};
      // A 2xx page that is not JSON (a captive portal, a misrouted proxy) is not the backend's answer.
      if (body.kind === 'text') {
        throw new Failed(failureValue(op.failure, { response, body }), 'answer not JSON', response.status);
      }
      return body.value || {};
    }
    throw new Failed(failureValue(op.failure, { response, body }), 'refused', response.status);
  }
}

/** A failure value with why it came about, for the log; callers get the value alone. */
class Failed {
  constructor(
    readonly value: unknown,
    readonly why: string,
    readonly status?: number,
  ) {}
}

/**
 * Reading and parsing a long list takes a while on a phone: a successful answer is parsed as it
 * comes, and its first elements go to the caller as soon as they have come, to be drawn while
 * the rest is read. The answer itself is unchanged: it still resolves with the whole list, or
 * fails as it would have.
 */
function listAsItComes({ onListPreview, onListPart }: CallOptions, callerFailed: (what: string) => void) {
  const reader = createListReader({
    sliceChars: PARSE_SLICE_CHARS,
    turnMs: PARSE_TURN_MS,
    onElements:
      onListPart &&
      ((elements) => {
        try {
          onListPart(elements);
        } catch {
          callerFailed('List part');
        }
      }),
    head: onListPreview && {
      elements: LIST_PREVIEW_ELEMENTS,
      chars: LIST_PREVIEW_MAX_CHARS,
      from: LIST_PREVIEW_FROM_CHARS,
      offer: async (elements) => {
        if (elements.length === 0) return;
        try {
          await onListPreview(elements);
        } catch {
          callerFailed('List preview');
        }
      },
    },
  });
  let streamed = false;
  const sendOptions: HttpSendOptions = {
    onBodyPart: (part) => {
      if (part.status < 200 || part.status > 299) return;
      streamed = true;
      return reader.write(part.text);
    },
  };
  /** The whole list, parsed; undefined when it is to be parsed whole. */
  const read = async (response: HttpResponse): Promise<unknown[] | undefined> => {
    if (response.status < 200 || response.status > 299) return undefined;
    // An HTTP stack that reads bodies whole: a long answer is still offered before it is parsed.
    if (!streamed) {
      if (response.bodyText.length < SLICED_PARSE_MIN_CHARS) return undefined;
      await reader.write(response.bodyText);
    }
    return reader.end();
  };
  return { sendOptions, read };
}

/** Reads the settings the entry sends, one after the other; a failed read rejects with the store's error. */
async function readStore(storage: SettingsReader, op: Operation): Promise<StoredValues> {
  const stored: StoredValues = {};
  for (const setting of STORE_READ_ORDER) {
    if (op.sent.some((f) => f.source.from === 'store' && f.source.setting === setting)) {
      stored[setting] = await storage.getSetting({ name: setting });
    }
  }
  return stored;
}

function argument(args: CallArgs, name: string): unknown {
  return (args as Record<string, unknown>)[name];
}

function valueOf(source: FieldSource, args: CallArgs, stored: StoredValues): unknown {
  switch (source.from) {
    case 'caller':
      return argument(args, source.arg);
    case 'callerRecord':
      return Object.fromEntries(source.args.map((name) => [name, argument(args, name)]));
    case 'store':
      return stored[source.setting];
  }
}

/** Text of a value in the address: texts as they are, anything else as JSON. */
function addressText(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}

// Values are percent-encoded: an `&`, `#` or `/` in a value must not reshape the address.
function encoded(value: unknown): string {
  return encodeURIComponent(addressText(value));
}

export function buildRequest(
  op: Operation,
  args: CallArgs,
  stored: StoredValues,
  config: ApiConfig,
): HttpRequest {
  const path = op.path.replace(/\{(\w+)\}/g, (_, name: string) => encoded(argument(args, name)));
  const fields: Array<[string, unknown]> = [];
  for (const field of op.sent) {
    const value = valueOf(field.source, args, stored);
    if (value !== undefined) fields.push([field.name, value]);
  }
  const base = { method: op.method, timeoutMs: config.timeoutMs };
  if (op.method === 'GET') {
    const query = fields.map(([name, value]) => `&${name}=${encoded(value)}`).join('');
    return { ...base, url: `${config.baseUrl}${path}?password=${encoded(config.apiPassword)}${query}` };
  }
  const body = Object.fromEntries([['apiPassword', config.apiPassword], ...fields]);
  return { ...base, url: config.baseUrl + path, body: JSON.stringify(body) };
}

async function parseBody(text: string): Promise<ParsedBody> {
  if (text.length >= SLICED_PARSE_MIN_CHARS) {
    const list = await parseListInSlices(text, PARSE_SLICE_CHARS);
    if (list) return { kind: 'json', value: list };
  }
  if (text.trim() === '') return { kind: 'none' };
  try {
    return { kind: 'json', value: JSON.parse(text) as unknown };
  } catch {
    return { kind: 'text', text };
  }
}

function bodyValue(body: ParsedBody): unknown {
  if (body.kind === 'json') return body.value;
  if (body.kind === 'text') return body.text;
  return undefined;
}

/** `answer` is undefined when no answer came. */
function failureValue(
  kind: FailureKind,
  answer: { response: HttpResponse; body: ParsedBody } | undefined,
): unknown {
  const data = answer && bodyValue(answer.body);
  switch (kind.kind) {
    case 'response': {
      if (!answer) return {};
      const failure: ResponseFailure = {
        status: answer.response.status,
        headers: { ...answer.response.headers },
      };
      if (data !== undefined) failure.data = data;
      return failure;
    }
    case 'body':
      return data;
    case 'text': {
      const message = kind.withMessage ? messageOf(data) : undefined;
      // Appended as it is: the fixed text already ends in its separator ("LoginService error:").
      return message === undefined ? kind.text : kind.text + message;
    }
  }
}

function messageOf(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const message = (data as { message?: unknown }).message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** The token-rejection convention: a response failure whose body says the stored token is no longer accepted. */
export function isInvalidJwt(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return false;
  const data = (failure as ResponseFailure).data;
  if (typeof data !== 'object' || data === null) return false;
  const { success, message } = data as { success?: unknown; message?: unknown };
  return success === false && message === 'Invalid jwt';
}
