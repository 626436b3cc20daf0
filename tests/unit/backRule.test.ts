/*
 * Checks when going back is offered, by walking a real Navigator through four bare screens and
 * asking canGoBackNow after each move. The history builds up within a test, so the order of
 * navigation matters.
 */
import { describe, expect, it } from 'vitest';
import { canGoBackNow } from '../../src/app/backRule';
import { Navigator, Scope, createRootValues } from '../../src/framework';

function setup(vmOf: (state: string) => object = () => ({})) {
  const nav = new Navigator<null>({ root: createRootValues(), rootScope: new Scope(), env: null });
  for (const name of ['login', 'signup', 'choosemarket', 'dashboard']) {
    nav.register({ name, url: `/${name}`, cache: true, template: null, controller: () => vmOf(name) });
  }
  return nav;
}

describe('going back', () => {
  it('needs a previous entry, and is never offered on login or the portfolio dashboard', async () => {
    const nav = setup();
    await nav.navigate('signup');
    expect(canGoBackNow(nav)).toBe(false);
    await nav.navigate('login');
    expect(canGoBackNow(nav)).toBe(false);
    await nav.navigate('choosemarket');
    expect(canGoBackNow(nav)).toBe(true);
    // Same screen and history as the line before; the root flag alone turns the answer to false.
    nav.root.isKvDash = true;
    expect(canGoBackNow(nav)).toBe(false);
  });

  it("follows a screen that hides its back button (the phone's back button too)", async () => {
    const nav = setup((state) => ({ hideBackButton: state === 'choosemarket' }));
    await nav.navigate('signup');
    await nav.navigate('choosemarket');
    expect(canGoBackNow(nav)).toBe(false);
    // Hiding counts only for the screen showing: choosemarket, now the previous entry, no longer
    // blocks going back.
    await nav.navigate('dashboard');
    expect(canGoBackNow(nav)).toBe(true);
  });
});
