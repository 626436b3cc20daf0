import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../src/platform/ports';
import { createFetchHttpClient } from '../../src/platform/web/http';

/** A fetch that records what it was asked and answers an empty JSON record. */
function recordingFetch() {
  const calls: Array<{ url: string; init: RequestInit | undefined }> = [];
  const fetchImpl = (async (url: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: String(url), init });
    return new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
  return { calls, fetchImpl };
}

describe('the fetch HTTP client', () => {
  const requests: Array<[string, HttpRequest]> = [
    [
      'a GET with the token in its address',
      { method: 'GET', url: 'https://h/api/x?password=p&jwt=t', timeoutMs: 1000 },
    ],
    ['a POST', { method: 'POST', url: 'https://h/api/users/login', body: '{"a":1}', timeoutMs: 1000 }],
    ['a PUT', { method: 'PUT', url: 'https://h/api/users/onesignal', body: '{"jwt":"t"}', timeoutMs: 1000 }],
  ];

  it.each(requests)('sends %s past the HTTP cache', async (_case, request) => {
    const { calls, fetchImpl } = recordingFetch();
    const answer = await createFetchHttpClient(fetchImpl).send(request);
    expect(answer.status).toBe(200);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.url).toBe(request.url);
    expect(calls[0]?.init).toMatchObject({ method: request.method, cache: 'no-store' });
  });
});
