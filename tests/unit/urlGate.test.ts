// Property tests over every gate an address from outside passes: the picture rule, the one opener
// of the system browser and mail program, and launch links. fast-check prints the seed and the
// shrunk counterexample of a failure; rerun one with `fc.assert(..., { seed, path })`.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createLaunchLinks, parseLaunchUrl } from '../../src/app/launch';
import { buildLocation, parseLocation } from '../../src/framework/location';
import { MAX_PICTURE_URL_LENGTH, pictureUrl } from '../../src/domain/pictures';
import { createExternalOpener } from '../../src/services/ExternalOpener';

const RUNS = 5000;

/** Upper and lower case mixed at random: `JaVaScRiPt`. */
const mixedCase = (word: string) =>
  fc
    .array(fc.boolean(), { minLength: word.length, maxLength: word.length })
    .map((ups) => [...word].map((c, i) => (ups[i] ? c.toUpperCase() : c)).join(''));

const controlChar = fc
  .oneof(
    fc.integer({ min: 0, max: 0x1f }),
    fc.integer({ min: 0x7f, max: 0x9f }),
    fc.constantFrom(0x200b, 0x200e, 0x202e, 0x2066, 0xfeff),
  )
  .map((c) => String.fromCharCode(c));

/** Puts `piece` somewhere into `text`. */
const inserted = (text: fc.Arbitrary<string>, piece: fc.Arbitrary<string>) =>
  fc
    .tuple(text, piece, fc.nat())
    .map(([t, p, at]) => t.slice(0, at % (t.length + 1)) + p + t.slice(at % (t.length + 1)));

const host = fc.oneof(
  fc.domain(),
  fc.constantFrom('xn--80ak6aa92e.com', 'аpple.com', 'bücher.de', '例え.jp', '127.0.0.1', '[::1]'),
);
const path = fc.webPath();
const webUrl = fc.tuple(fc.constantFrom('https', 'http'), host, path).map(([s, h, p]) => `${s}://${h}${p}`);

/** Addresses built to get past a careless check; none of them may pass any gate. */
const hostile = fc.oneof(
  fc
    .tuple(mixedCase('javascript'), fc.constantFrom(':', '\t:', ':\n'), fc.string())
    .map(([s, c, rest]) => `${s}${c}${rest}`),
  fc.tuple(mixedCase('data'), fc.string()).map(([s, rest]) => `${s}:image/svg+xml,${rest}`),
  fc.tuple(mixedCase('intent'), fc.string()).map(([s, rest]) => `${s}://scan/#Intent;${rest};end`),
  fc.tuple(mixedCase('vbscript'), fc.string()).map(([s, rest]) => `${s}:${rest}`),
  fc.tuple(mixedCase('file'), path).map(([s, p]) => `${s}://${p}`),
  fc.tuple(host, path).map(([h, p]) => `//${h}${p}`),
  fc
    .tuple(fc.stringMatching(/^[\w.~-]{1,20}$/), host, path)
    .map(([user, h, p]) => `https://${user}@${h}${p}`),
  fc.tuple(host, path).map(([h, p]) => `https://www.amazon.com:pw@${h}${p}`),
  inserted(fc.constant('javascript:alert(1)'), controlChar),
);

/**
 * Read differently by different parsers: backslashes, control and invisible characters. The
 * opener may take them, as it hands on only what the URL parser made of them; pictures refuse.
 */
const withControl = fc.oneof(
  inserted(webUrl, controlChar),
  fc.tuple(host, path).map(([h, p]) => `https:\\\\${h}${p}`),
  fc.tuple(host, path).map(([h, p]) => `https:/\\${h}${p}`),
);

const anyAddress = fc.oneof(
  webUrl,
  hostile,
  withControl,
  fc.string({ unit: 'grapheme', maxLength: 300 }),
  fc.string({ unit: 'binary', maxLength: 200 }),
);

function hasControl(s: string): boolean {
  return [...s].some((c) => {
    const n = c.codePointAt(0)!;
    return n < 0x20 || (n >= 0x7f && n <= 0x9f);
  });
}

describe('picture addresses', () => {
  it.each([
    ['https://img.example/a.png', false, 'https://img.example/a.png'],
    ['HTTPS://IMG.example/a b.png', false, 'https://img.example/a%20b.png'],
    ['https://bücher.de/x.png', false, 'https://xn--bcher-kva.de/x.png'],
    ['http://127.0.0.1:8100/img/x.svg', true, 'http://127.0.0.1:8100/img/x.svg'],
    ['http://127.0.0.1:8100/img/x.svg', false, undefined],
    ['javascript:alert(1)', true, undefined],
    ['data:image/png;base64,iVBOR', true, undefined],
    ['//img.example/a.png', true, undefined],
    ['/img/a.png', true, undefined],
    ['https://user:pw@img.example/a.png', true, undefined],
    ['https:\\\\img.example\\a.png', true, undefined],
    ['https://img.example/a.png\u0000', true, undefined],
    ['blob:https://img.example/1', true, undefined],
    [`https://img.example/${'a'.repeat(MAX_PICTURE_URL_LENGTH)}`, true, undefined],
    [42, true, undefined],
    [{ href: 'https://img.example/a.png' }, true, undefined],
  ])('%s (http allowed: %s) gives %s', (value, allowHttp, expected) => {
    expect(pictureUrl(value, { allowHttp })).toBe(expected);
  });

  it('passes only absolute web addresses without credentials or control characters, normalised', () => {
    fc.assert(
      fc.property(anyAddress, fc.boolean(), (value, allowHttp) => {
        const out = pictureUrl(value, { allowHttp });
        if (out === undefined) return;
        const url = new URL(out);
        expect(allowHttp ? ['https:', 'http:'] : ['https:']).toContain(url.protocol);
        expect(url.hostname).not.toBe('');
        expect(url.username + url.password).toBe('');
        expect(hasControl(value) || value.includes('\\')).toBe(false);
        expect(url.href).toBe(out);
        // Stable: what went into `src` passes again unchanged.
        expect(pictureUrl(out, { allowHttp })).toBe(out);
      }),
      { numRuns: RUNS },
    );
  });

  it('refuses every hostile form, and any control character or backslash', () => {
    const mustRefuse = fc.oneof(
      hostile,
      withControl.filter((v) => hasControl(v) || v.includes('\\')),
    );
    fc.assert(
      fc.property(mustRefuse, fc.boolean(), (value, allowHttp) => {
        expect(pictureUrl(value, { allowHttp })).toBeUndefined();
      }),
      { numRuns: RUNS },
    );
  });
});

describe('the system browser and mail opener', () => {
  function opener() {
    const opened: string[] = [];
    const o = createExternalOpener({
      openBrowser: (u) => opened.push(u),
      openMail: (u) => opened.push(u),
    });
    return { o, opened };
  }

  it('hands the browser only http(s) addresses with a host and no credentials, as parsed', () => {
    fc.assert(
      fc.property(anyAddress, (value) => {
        const { o, opened } = opener();
        const said = o.openUrl(value);
        expect(opened.length).toBe(said ? 1 : 0);
        if (!said) return;
        const url = new URL(opened[0]!);
        expect(['https:', 'http:']).toContain(url.protocol);
        expect(url.hostname).not.toBe('');
        expect(url.username + url.password).toBe('');
        expect(opened[0]).toBe(url.href);
      }),
      { numRuns: RUNS },
    );
  });

  it('opens none of the hostile forms', () => {
    fc.assert(
      fc.property(hostile, (value) => {
        const { o, opened } = opener();
        expect(o.openUrl(value)).toBe(false);
        expect(opened).toEqual([]);
      }),
      { numRuns: RUNS },
    );
  });

  it('hands the mail program only mailto: addresses', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          anyAddress,
          fc.emailAddress().map((e) => `mailto:${e}`),
        ),
        (value) => {
          const { o, opened } = opener();
          const said = o.openMail(value);
          expect(opened.length).toBe(said ? 1 : 0);
          if (said) expect(new URL(opened[0]!).protocol).toBe('mailto:');
        },
      ),
      { numRuns: RUNS },
    );
  });

  it.each([
    'https://www.amazon.com@evil.example/dp/B0',
    'https://a:b@evil.example/',
    '//evil.example/',
    'JaVaScRiPt:alert(1)',
    'java\tscript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
  ])('does not open %s', (value) => {
    const { o, opened } = opener();
    expect(o.openUrl(value)).toBe(false);
    expect(opened).toEqual([]);
  });
});

describe('launch links', () => {
  const token = fc.oneof(
    fc.base64String({ minLength: 1, maxLength: 64 }),
    fc.string({ unit: 'grapheme', minLength: 1, maxLength: 40 }),
    fc.string({ minLength: 5000, maxLength: 20000 }),
  );
  const scheme = fc.oneof(mixedCase('kestrava'), fc.constantFrom('https', 'http'));
  const link = fc.oneof(
    fc
      .tuple(scheme, fc.constantFrom('resetpassword', 'app/resetpassword', 'RESETPASSWORD'), token)
      .map(([s, seg, t]) => `${s}://${seg}?t=${encodeURIComponent(t)}`),
    // Doubled `t`: the first one counts.
    fc.tuple(token, token).map(([a, b]) => `kestrava://resetpassword?t=${encodeURIComponent(a)}&t=${b}`),
    fc.tuple(token).map(([t]) => `http://h/#/resetpassword?t=${encodeURIComponent(t)}`),
    hostile,
    withControl,
    fc.string({ unit: 'grapheme', maxLength: 300 }),
  );

  it('opens the reset screen only for a reset link with a token, with exactly its first t', async () => {
    await fc.assert(
      fc.asyncProperty(link, async (url) => {
        const went: Array<[string, Record<string, string | undefined>]> = [];
        const links = createLaunchLinks({
          navigate: (state, params) => {
            went.push([state, params]);
            return Promise.resolve(true);
          },
          onRouted: () => {},
        });
        links.handleOpenURL(url);
        await new Promise((r) => setTimeout(r, 0));
        const parsed = parseLaunchUrl(url);
        const t = parsed?.segment === 'resetpassword' ? parsed.query.t : undefined;
        if (!t) {
          expect(went).toEqual([]);
          expect(links.flag).toBe(false);
          return;
        }
        expect(went).toEqual([['resetpassword', { t }]]);
        expect(links.consumeFlag()).toBe(true);
        // The token survives the trip through the screen's location whole.
        const loc = buildLocation('/resetpassword', { t }, ['t']);
        expect(parseLocation(loc).query.t).toBe(t);
      }),
      { numRuns: 2000 },
    );
  });
});
