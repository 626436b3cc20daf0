import type { HttpClient, HttpRequest, HttpResponse, HttpSendOptions } from '../ports';
import { yieldToEventLoop } from '../yield';

/** A body still coming once this much of it has been read is offered to `onBodyHead` (characters). */
export const BODY_HEAD_CHARS = 64 * 1024;

/** Read without a turn for the event loop, at most (characters). */
const READ_TURN_CHARS = 256 * 1024;

/** HTTP over `fetch`; works in the browser, in the native web view and in Node. */
export function createFetchHttpClient(
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
): HttpClient {
  return {
    async send(request: HttpRequest, options: HttpSendOptions = {}): Promise<HttpResponse> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), request.timeoutMs);
      try {
        const res = await fetchImpl(request.url, {
          method: request.method,
          headers: request.body !== undefined ? { 'Content-Type': 'application/json' } : {},
          body: request.body,
          // Addresses and answers carry the token: nothing of them may stay in the HTTP cache.
          cache: 'no-store',
          signal: controller.signal,
        });
        const bodyText =
          options.onBodyHead || options.onBodyPart ? await readBody(res, options) : await res.text();
        const headers: Record<string, string> = {};
        res.headers.forEach((value, key) => {
          headers[key] = value;
        });
        return { status: res.status, bodyText, headers };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** Reads the body piece by piece, so its start can be used before its end has come. */
async function readBody(res: Response, options: HttpSendOptions): Promise<string> {
  if (!res.body) {
    const text = await res.text();
    await handOut(options, res.status, text);
    return text;
  }
  // With a known length the last piece is known as such: a body that is all in needs no head.
  const length = res.headers.has('content-encoding') ? NaN : Number(res.headers.get('content-length') ?? NaN);
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  // Joined as it comes: pieces added to a text are only linked, not copied.
  let text = '';
  let bytes = 0;
  let offered = !options.onBodyHead;
  let sinceTurn = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const part = decoder.decode(value, { stream: true });
    text += part;
    bytes += value.byteLength;
    sinceTurn += part.length;
    await handOut(options, res.status, part);
    if (!offered && text.length >= BODY_HEAD_CHARS && !(bytes >= length)) {
      offered = true;
      try {
        await options.onBodyHead?.({ status: res.status, text });
      } catch {
        // The head is a courtesy: whatever its user did, the body is read on.
      }
      sinceTurn = 0;
    } else if (sinceTurn >= READ_TURN_CHARS) {
      sinceTurn = 0;
      await yieldToEventLoop();
    }
  }
  const last = decoder.decode();
  text += last;
  await handOut(options, res.status, last);
  return text;
}

/** A piece of the body to `onBodyPart`, which, like the head's user, cannot stop the reading. */
async function handOut(options: HttpSendOptions, status: number, text: string): Promise<void> {
  if (!options.onBodyPart || text === '') return;
  try {
    await options.onBodyPart({ status, text });
  } catch {
    // As with the head.
  }
}
