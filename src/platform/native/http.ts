import type { HttpClient } from '../ports';

/**
 * Capacitor's native HTTP stack does not honour an abort signal for POST and PUT, so the request's
 * time limit is kept here as well: past it the request fails as unanswered, whatever comes later.
 */
export function withDeadline(client: HttpClient): HttpClient {
  return {
    send(request, options) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new DOMException(`No answer within ${request.timeoutMs} ms`, 'TimeoutError')),
          request.timeoutMs,
        );
        client.send(request, options).then(
          (response) => {
            clearTimeout(timer);
            resolve(response);
          },
          (failure: unknown) => {
            clearTimeout(timer);
            reject(failure);
          },
        );
      });
    },
  };
}
