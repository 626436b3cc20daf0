import { describe, expect, it } from 'vitest';
import { parseLaunchUrl } from '../../src/app/launch';
import { pageLaunchUrl } from '../../src/platform/web/launch';

describe('launch URLs', () => {
  it.each([
    ['kestrava://resetpassword?t=abc', 'resetpassword', 'abc'],
    ['kestrava://app/resetpassword?t=abc', 'resetpassword', 'abc'],
    ['https://app.kestrava.com/resetpassword?t=a%26b%3D%23c', 'resetpassword', 'a&b=#c'],
    ['http://127.0.0.1:8100/#/resetpassword?t=x%20y', 'resetpassword', 'x y'],
    ['kestrava://resetpassword', 'resetpassword', undefined],
    ['kestrava://dashboard?t=abc', 'dashboard', 'abc'],
    // A base64 token keeps its `+`: only form encoding reads it as a space.
    ['kestrava://resetpassword?t=a+b/c==', 'resetpassword', 'a+b/c=='],
    ['kestrava://resetpassword?t=a%2Bb', 'resetpassword', 'a+b'],
    ['kestrava://resetpassword?t=a%20b', 'resetpassword', 'a b'],
  ])('%s', (url, segment, t) => {
    const parsed = parseLaunchUrl(url);
    expect(parsed?.segment).toBe(segment);
    expect(parsed?.query.t).toBe(t);
  });

  it('rejects text that is not a URL', () => {
    expect(parseLaunchUrl('resetpassword?t=abc')).toBeUndefined();
  });

  it.each([
    ['http://h/?launch=kestrava%3A%2F%2Fresetpassword%3Ft%3Dabc', 'kestrava://resetpassword?t=abc'],
    ['http://h/#/resetpassword?t=abc', 'http://h/#/resetpassword?t=abc'],
    ['http://h/resetpassword?t=abc', 'http://h/resetpassword?t=abc'],
    ['http://h/', undefined],
    ['http://h/#/dashboard', undefined],
    // Typed by hand: a `+` is the token's own, not a space.
    ['http://h/?launch=kestrava://resetpassword?t=ab+cd', 'kestrava://resetpassword?t=ab+cd'],
    ['http://h/?x=1&launch=kestrava%3A%2F%2Fresetpassword%3Ft%3Dab%2Bcd', 'kestrava://resetpassword?t=ab+cd'],
    ['http://h/?launch=kestrava://resetpassword?t=ab%zz', 'kestrava://resetpassword?t=ab%zz'],
    ['http://h/?launch=', undefined],
  ])('page address %s launches %s', (href, launch) => {
    expect(pageLaunchUrl(href)).toBe(launch);
  });

  it('a hand-made link with a + gives the reset screen the token with its +', () => {
    const parsed = parseLaunchUrl(pageLaunchUrl('http://h/?launch=kestrava://resetpassword?t=ab+cd')!);
    expect(parsed?.query.t).toBe('ab+cd');
  });
});
