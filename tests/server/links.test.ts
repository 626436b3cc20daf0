import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicBase } from '../../server/app.ts';
import { API_PASSWORD, DEMO, startServer } from './harness.ts';
import type { Running } from './harness.ts';

const FOREIGN_HOSTS = ['attacker.example', 'attacker.example:8100', '[::1]:9'];

/** Every absolute link the server makes, asked for with the given `Host`. */
async function linksMade(run: Running, host: string): Promise<string[]> {
  const { id, jwt } = await run.client.login(DEMO.email, DEMO.password);
  const inject = (method: 'GET' | 'POST', url: string, payload?: object) =>
    run.server.app.inject({ method, url, payload, headers: { host, 'x-forwarded-host': host } });
  const links: string[] = [];
  const forgot = await inject('POST', '/api/users/forgotpass', {
    apiPassword: API_PASSWORD,
    email: DEMO.email,
  });
  expect(forgot.statusCode).toBe(200);
  links.push(run.server.mailbox.at(-1)?.webUrl ?? '', run.server.mailbox.at(-1)?.mailUrl ?? '');
  const query = `password=${API_PASSWORD}&userId=${id}&countryCode=us&flow=signup&jwt=${jwt}`;
  for (const path of ['/api/users/irp', '/api/users/lwa']) {
    const a = await inject('GET', `${path}?${query}`);
    expect(a.statusCode).toBe(200);
    links.push((a.json() as { url: string }).url);
  }
  const list = await inject(
    'GET',
    `/api/markets/filter/us?password=${API_PASSWORD}&userId=${id}&filter=last&jwt=${jwt}`,
  );
  links.push((list.json() as Array<{ img: string }>)[0]?.img ?? '');
  return links;
}

describe('links in answers and mails', () => {
  let run: Running;
  beforeAll(async () => {
    run = await startServer();
  });
  afterAll(() => run.dispose());

  it.each(FOREIGN_HOSTS)('point at the listening address whatever the Host (%s)', async (host) => {
    for (const link of await linksMade(run, host)) expect(new URL(link).origin).toBe(run.url);
  });
});

describe('with a configured public address', () => {
  let run: Running;
  beforeAll(async () => {
    run = await startServer({ publicUrl: 'https://demo.kestrava.test/kv/' });
  });
  afterAll(() => run.dispose());

  it('every link starts with it', async () => {
    const links = await linksMade(run, 'attacker.example');
    expect(links).toHaveLength(5);
    for (const link of links) expect(link).toMatch(/^https:\/\/demo\.kestrava\.test\/kv\/[^/]/);
  });
});

describe('the public address setting', () => {
  it.each([
    ['https://demo.kestrava.test', 'https://demo.kestrava.test'],
    ['http://127.0.0.1:8100//', 'http://127.0.0.1:8100'],
    ['https://Demo.Kestrava.test/base/', 'https://demo.kestrava.test/base'],
  ])('%s is used as %s', (given, base) => {
    expect(publicBase(given)).toBe(base);
  });

  it.each([
    ['not a url'],
    ['javascript:alert(1)'],
    ['ftp://host/'],
    ['https://host/?next=x'],
    ['https://u:p@host/'],
  ])('%s is refused', (given) => {
    expect(() => publicBase(given)).toThrow(/public address/);
  });
});
