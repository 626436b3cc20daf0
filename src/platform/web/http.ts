import type { HttpClient, HttpRequest, HttpResponse } from '../ports';

/** HTTP over `fetch`; works in the browser, in the native web view and in Node. */
export function createFetchHttpClient(
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), request.timeoutMs);
      try {
        const res = await fetchImpl(request.url, {
          method: request.method,
          headers: request.body !== undefined ? { 'Content-Type': 'application/json' } : {},
          body: request.body,
          signal: controller.signal,
        });
        const bodyText = await res.text();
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
