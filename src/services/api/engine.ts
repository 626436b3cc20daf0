import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/ports';
import {
  STORE_READ_ORDER,
  type FailureKind,
  type FieldSource,
  type Operation,
  type StoreSetting,
} from './catalogue';
import type { ApiConfig, ResponseFailure, SettingsReader } from './types';

export interface EngineDeps {
  http: HttpClient;
  storage: SettingsReader;
  config: ApiConfig;
}

/** The caller's arguments by name; the catalogue says which are read. */
export type CallArgs = object;

type StoredValues = Partial<Record<StoreSetting, unknown>>;

type ParsedBody = { kind: 'none' } | { kind: 'json'; value: unknown } | { kind: 'text'; text: string };

/** Runs catalogue entries. Holds no state: no cache, no queue, no retry. */
export function createEngine({ http, storage, config }: EngineDeps) {
  return async function execute(op: Operation, args: CallArgs): Promise<unknown> {
    // Like every deferred result: the caller holds the promise before any step runs.
    await Promise.resolve();
    const stored = await readStore(storage, op);
    const request = buildRequest(op, args, stored, config);
    let response: HttpResponse;
    try {
      response = await http.send(request);
    } catch {
      return Promise.reject(failureValue(op.failure, undefined));
    }
    const body = parseBody(response.bodyText);
    if (response.status >= 200 && response.status <= 299) {
      if (body.kind === 'none') return {};
      // A 2xx page that is not JSON (a captive portal, a misrouted proxy) is not the backend's answer.
      if (body.kind === 'text') return Promise.reject(failureValue(op.failure, { response, body }));
      return body.value || {};
    }
    return Promise.reject(failureValue(op.failure, { response, body }));
  };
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

function parseBody(text: string): ParsedBody {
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
