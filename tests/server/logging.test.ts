import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redactUrl } from '../../server/log.ts';
import { API_PASSWORD, DEMO, startServer } from './harness.ts';
import type { Running } from './harness.ts';

describe('redactUrl', () => {
  it.each([
    ['/api/currency?password=abc&currency=USD', '/api/currency?password=[redacted]&currency=USD'],
    ['/api/x?userId=1&jwt=a.b.c', '/api/x?userId=1&jwt=[redacted]'],
    ['/api/x?JWT=a&Password=b', '/api/x?JWT=[redacted]&Password=[redacted]'],
    ['/api/x?p%61ssword=abc', '/api/x?p%61ssword=[redacted]'],
    ['/api/x?%E0%A4%A=1', '/api/x?%E0%A4%A=[redacted]'],
    ['/?launch=kestrava%3A%2F%2Fresetpassword%3Ft%3Dsecret', '/?launch=[redacted]'],
    ['/authorize?code=abc', '/authorize?code=[redacted]'],
    [
      '/api/x?filter=day&token=t&authToken=a&newPassword=n&apiPassword=p',
      '/api/x?filter=day&token=[redacted]&authToken=[redacted]&newPassword=[redacted]&apiPassword=[redacted]',
    ],
    ['/api/x', '/api/x'],
    ['/api/x?flag', '/api/x?flag'],
    // Names that start with a secret's name, however a parser reads them.
    ['/api/x?jwt[]=a.b.c', '/api/x?jwt[]=[redacted]'],
    ['/api/x?jwt%5B%5D=a.b.c&jwt%5B0%5D=d', '/api/x?jwt%5B%5D=[redacted]&jwt%5B0%5D=[redacted]'],
    ['/api/x?jwt%00=a.b.c', '/api/x?jwt%00=[redacted]'],
    [
      '/api/x?%00jwt=a&%20password=b&.token=c',
      '/api/x?%00jwt=[redacted]&%20password=[redacted]&.token=[redacted]',
    ],
    [
      '/api/x?JWT.x=a&passwordAgain=b&apiPassword2=c',
      '/api/x?JWT.x=[redacted]&passwordAgain=[redacted]&apiPassword2=[redacted]',
    ],
    ['/api/x?jwt=a=b&userId=1', '/api/x?jwt=[redacted]&userId=1'],
    ['/api/x?userId=1&filter=day&currency=USD', '/api/x?userId=1&filter=day&currency=USD'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

describe('request log', () => {
  let run: Running;
  const secrets: string[] = [API_PASSWORD, DEMO.password];

  beforeAll(async () => {
    run = await startServer();
    const c = run.client;
    const { id, jwt } = await c.login(DEMO.email, DEMO.password);
    secrets.push(jwt);
    await c.get('/markets/filter', { userId: id, filter: 'day' }, jwt);
    await c.get('/users/connected', { userId: id, clientType: 'web' }, 'forged.token.value');
    await c.post('/users', {
      firstName: 'L',
      lastName: 'G',
      email: 'log@example.com',
      password: 'logged-password',
    });
    secrets.push('logged-password');
    await c.post('/users/forgotpass', { email: 'log@example.com' });
    const link = run.server.mailbox.at(-1);
    const token = new URL(link?.launchUrl ?? '').searchParams.get('t') ?? '';
    secrets.push(token);
    await c.raw(new URL(link?.webUrl ?? '').pathname + new URL(link?.webUrl ?? '').search);
    await c.post('/users/resetpass', { token, newPassword: 'brand-new-password' });
    secrets.push('brand-new-password');
    const irp = await c.get('/users/irp', { userId: id, countryCode: 'us', flow: 'account' }, jwt);
    const url = new URL((irp.body as { url: string }).url);
    secrets.push(url.searchParams.get('code') ?? '');
    await c.raw(url.pathname + url.search);
    await c.put('/users/addregion', {
      userId: id,
      region: 'na',
      marketPlace: 'us',
      sellerId: 'A2EUQ1WTGCTBG2',
      authToken: 'amzn.mws.4ea38b7b-f563-7709-4bae-87aea1234567',
      jwt,
    });
    secrets.push('amzn.mws.4ea38b7b-f563-7709-4bae-87aea1234567');
    await c.get(`/currency`, { currency: 'EUR', password: 'a-wrong-password' });
    await run.stop();
  });
  afterAll(() => run.dispose());

  it('has method, path, status and time on every line', () => {
    expect(run.lines.length).toBeGreaterThan(10);
    for (const line of run.lines) expect(line).toMatch(/^(GET|POST|PUT|DELETE) \/\S* \d{3} \d+\.\dms$/);
    expect(run.lines).toContainEqual(expect.stringMatching(/^GET \/api\/users\/connected\?.* 401 /));
  });

  it('holds no secret value', () => {
    for (const secret of secrets) {
      expect(secret.length).toBeGreaterThan(5);
      for (const line of run.lines) expect(line).not.toContain(secret);
    }
    expect(run.lines.join('\n')).toContain('password=[redacted]');
    expect(run.lines.join('\n')).toContain('jwt=[redacted]');
  });
});
