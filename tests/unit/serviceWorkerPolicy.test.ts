import { describe, expect, it } from 'vitest';
import { cacheNames, routeOf, staleCaches, type PrecacheManifest } from '../../src/sw/policy';

const manifest: PrecacheManifest = {
  version: 'v2',
  shell: ['index.html', 'assets/index-Ab12Cd34.js', 'assets/sql-wasm-Ef56Gh78.wasm', 'manifest.webmanifest'],
  onDemand: ['img/tour/1.webp'],
  sha256: {},
};
const scope = 'https://app.example/kestrava/';
const get = (path: string, mode = 'cors') => ({ url: `${scope}${path}`, method: 'GET', mode });

describe('what the service worker answers', () => {
  it.each([
    ['the page itself', get('', 'navigate'), { cache: 'shell', path: 'index.html' }],
    ['the page by name', get('index.html', 'navigate'), { cache: 'shell', path: 'index.html' }],
    [
      'the page opened by a launch link',
      get('?launch=kestrava%3A%2F%2Fresetpassword%3Ft%3Dx', 'navigate'),
      { cache: 'shell', path: 'index.html' },
    ],
    [
      'a script of the build',
      get('assets/index-Ab12Cd34.js'),
      { cache: 'shell', path: 'assets/index-Ab12Cd34.js' },
    ],
    [
      'the WebAssembly',
      get('assets/sql-wasm-Ef56Gh78.wasm'),
      { cache: 'shell', path: 'assets/sql-wasm-Ef56Gh78.wasm' },
    ],
    ['a tour picture', get('img/tour/1.webp', 'no-cors'), { cache: 'onDemand', path: 'img/tour/1.webp' }],
  ])('%s comes from the cache', (_name, request, route) => {
    expect(routeOf(manifest, scope, request)).toEqual(route);
  });

  it.each([
    ['an API request', get('api/users/authorized')],
    ['an API request with the token in its address', get('api/markets/filter?jwt=abc')],
    ['the API root', get('api')],
    ['a page of the backend (authorisation)', get('authorize/amazon?state=1', 'navigate')],
    ['an API address opened as a page', get('api/users/lwa', 'navigate')],
    ['a sign-in', { ...get('api/users/login'), method: 'POST' }],
    ['a file not in the build', get('assets/index-Zz99Yy88.js')],
    ['a build file with a query', get('assets/index-Ab12Cd34.js?v=1')],
    ['a part of a file (media ask for ranges)', { ...get('img/tour/1.webp'), ranged: true }],
    ['another origin', { url: 'https://cdn.example/kestrava/index.html', method: 'GET', mode: 'navigate' }],
    ['outside the scope', { url: 'https://app.example/index.html', method: 'GET', mode: 'navigate' }],
    ['a broken escape', get('assets/%E0%A4%A.js')],
  ])('%s goes to the network', (_name, request) => {
    expect(routeOf(manifest, scope, request)).toBeUndefined();
  });
});

describe('caches of earlier versions', () => {
  it('are the only ones deleted', () => {
    const now = cacheNames('v2');
    const old = cacheNames('v1');
    expect(staleCaches([now.shell, now.onDemand, old.shell, old.onDemand, 'someone-else'], 'v2')).toEqual([
      old.shell,
      old.onDemand,
    ]);
  });
});
