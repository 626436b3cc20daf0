// The verified https reset link: the two files by which the phones check that the app may open
// links to this host, the link the mail carries, and the web page it opens where no app takes it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validAppLinks } from '../../server/appLinks.ts';
import { loadConfig } from '../../server/config.ts';
import { REPO_ROOT } from '../../server/app.ts';
import { DEMO, startServer } from './harness.ts';
import type { Running } from './harness.ts';

const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':');
const SETTINGS = {
  appId: 'com.kestrava.mobile',
  androidCertSha256: [FINGERPRINT, FINGERPRINT.replace(/^00/, 'ff')],
  iosTeamId: 'AB12CD34EF',
};

describe('with the app ids, certificates and team configured', () => {
  let run: Running;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'kestrava-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kestrava</title><p>app</p>');
    run = await startServer({ distDir: dist, publicUrl: 'https://app.kestrava.test', appLinks: SETTINGS });
  });
  afterAll(async () => {
    await run.dispose();
    rmSync(dist, { recursive: true, force: true });
  });

  it('Android: assetlinks.json names the package and its certificates, in capitals', async () => {
    const res = await fetch(`${run.url}/.well-known/assetlinks.json`, { redirect: 'manual' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.kestrava.mobile',
          sha256_cert_fingerprints: SETTINGS.androidCertSha256.map((f) => f.toUpperCase()),
        },
      },
    ]);
  });

  it("iOS: apple-app-site-association hands the reset path, and only it, to the team's app", async () => {
    const res = await fetch(`${run.url}/.well-known/apple-app-site-association`, { redirect: 'manual' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await res.json()) as {
      applinks: {
        details: Array<{ appIDs: string[]; components: Array<Record<string, string>>; paths: string[] }>;
      };
    };
    expect(body.applinks.details).toHaveLength(1);
    const [detail] = body.applinks.details;
    expect(detail!.appIDs).toEqual(['AB12CD34EF.com.kestrava.mobile']);
    expect(detail!.components.map((c) => c['/'])).toEqual(['/resetpassword']);
    expect(detail!.paths).toEqual(['/resetpassword']);
  });

  it('the mail carries the https reset link; in a browser it opens the web app, whose token resets', async () => {
    expect((await run.client.post('/users/forgotpass', { email: DEMO.email })).status).toBe(200);
    const link = run.server.mailbox.at(-1)!;
    const mail = new URL(link.mailUrl);
    expect(mail.origin + mail.pathname).toBe('https://app.kestrava.test/resetpassword');
    const token = mail.searchParams.get('t');
    expect(token).toBe(new URL(link.launchUrl).searchParams.get('t'));
    // Mails already sent carry the app's own scheme, which still works.
    expect(link.launchUrl).toBe(`kestrava://resetpassword?t=${token}`);

    const page = await fetch(`${run.url}/resetpassword?t=${token}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(await page.text()).toContain('<p>app</p>');

    const reset = await run.client.post('/users/resetpass', { token, newPassword: 'a-new-password' });
    expect(reset.status).toBe(200);
  });
});

describe('without them', () => {
  let run: Running;
  beforeAll(async () => {
    run = await startServer({ appLinks: { appId: 'com.kestrava.mobile' } });
  });
  afterAll(() => run.dispose());

  it.each(['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])(
    '%s is not served: no app is vouched for by mistake',
    async (path) => {
      expect((await fetch(`${run.url}${path}`)).status).toBe(404);
    },
  );

  it("the reset link still starts with the server's address", async () => {
    expect((await run.client.post('/users/forgotpass', { email: DEMO.email })).status).toBe(200);
    expect(run.server.mailbox.at(-1)!.mailUrl).toMatch(
      new RegExp(`^${run.url}/resetpassword\\?t=[\\w-]{40,}$`),
    );
  });
});

describe('settings', () => {
  it.each([
    [{ appId: 'kestrava' }, /app id/],
    [{ appId: 'com.kestrava.mobile/../x' }, /app id/],
    [{ androidCertSha256: ['AB:CD'] }, /fingerprint/],
    [{ androidCertSha256: [FINGERPRINT.replaceAll(':', '')] }, /fingerprint/],
    [{ iosTeamId: 'ab12cd34ef' }, /team id/],
    [{ iosTeamId: 'AB12CD34EF9' }, /team id/],
  ])('%j is refused', (settings, message) => {
    expect(() => validAppLinks(settings)).toThrow(message);
  });

  it('come from the environment, the app id from config/dev.json by default', () => {
    const config = loadConfig(
      {
        API_PASSWORD: 'x',
        KESTRAVA_ANDROID_CERT_SHA256: `${FINGERPRINT}, ${FINGERPRINT}`,
        KESTRAVA_IOS_TEAM_ID: 'AB12CD34EF',
      },
      [],
      REPO_ROOT,
    );
    expect(config.appLinks).toEqual({
      appId: 'com.kestrava.mobile',
      androidCertSha256: [FINGERPRINT.toUpperCase(), FINGERPRINT.toUpperCase()],
      iosTeamId: 'AB12CD34EF',
    });
    expect(loadConfig({ API_PASSWORD: 'x' }, ['--app-id', 'com.example.other'], REPO_ROOT).appLinks).toEqual({
      appId: 'com.example.other',
    });
  });
});
