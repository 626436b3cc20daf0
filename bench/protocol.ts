// What the browser benches share: a phone-sized page, and reads and waits through the DevTools
// protocol alone. Playwright's own page helpers (locators, waiting for selectors or functions,
// evaluate) install its injected script, whose window listeners are not passive and run in every
// tap, key and scroll measured; after the reload a bench page sees nothing but the protocol.
import type { Browser, BrowserContext, CDPSession } from '@playwright/test';

export const PHONE = { width: 375, height: 667 } as const;

/** What the benches send on: Playwright's session of a page, or a bare one of ours (`barePage.ts`). */
export type Protocol = Pick<CDPSession, 'send'>;

/** A context as a mid-range phone shows the app: 375x667, touch, 2x pixels. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
}

/** Evaluates a script text in the page (the bundler's helpers for named functions do not exist there). */
export async function inPage<R>(cdp: Protocol, expression: string): Promise<R> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
    awaitPromise: true,
  });
  if (exceptionDetails)
    throw new Error(`in the page: ${exceptionDetails.exception?.description ?? expression}`);
  return result.value as R;
}

/** Resolves once `condition` (an expression) holds in the page, polled there. */
export function untilInPage(cdp: Protocol, condition: string, timeoutMs = 60_000): Promise<void> {
  return inPage(
    cdp,
    `new Promise((done, fail) => {
      const until = Date.now() + ${timeoutMs};
      const t = setInterval(() => {
        if (${condition}) { clearInterval(t); done(true); }
        else if (Date.now() > until) { clearInterval(t); fail(new Error('timed out: ' + ${JSON.stringify(condition)})); }
      }, 50);
    })`,
  );
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** An event of a Chromium trace, as far as the benches read one. */
export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; snapshot?: string; data?: { requestId?: string; url?: string; type?: string } };
}

/** The events of a trace as Chromium writes it. */
export const traceEventsOf = (trace: Buffer): TraceEvent[] =>
  (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
