/*
 * Drives the sign-up, forgot-password and reset-password screens of a headless app against a
 * recording HTTP server, and checks what goes over the wire, what reaches the settings store and
 * what the view model shows. A typical test sets the server's answers, opens a screen, fills its
 * form and calls the click handler. The handlers finish in the background, so the test then polls
 * with until for a screen name, a flag or a stored value before it asserts. Handler first, screen
 * second matters, because a request may leave as soon as the button is pressed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DashboardViewModel } from '../../src/controllers/DashboardController';
import type { ForgotpasswordViewModel } from '../../src/controllers/ForgotpasswordController';
import type { ResetpasswordViewModel } from '../../src/controllers/ResetpasswordController';
import type { SignupViewModel } from '../../src/controllers/SignupController';
import { FakeKeyboard } from '../support/nodePlatform';
import { startHeadlessApp, until } from '../support/appHarness';
import { recordingServerPerTest } from '../support/peerPerTest';
import { fill, loginAnswer, okLogin, RATES, routes, watchStore } from './account.fixtures';

/**
 * Tests read requests from index 0 and compare whole request lists, so they count on starting with
 * an empty record.
 */
const server = recordingServerPerTest();
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Waits for the start-up routing before navigating, so that the app's own first navigation cannot
 * land on top of the test's. The state check makes a redirect fail here rather than as a puzzling
 * error later. T only types the view model; nothing checks at run time that it fits the state.
 */
async function openScreen<T>(state: string, params: Record<string, string> = {}, keyboard?: FakeKeyboard) {
  const app = startHeadlessApp(server.origin, keyboard ? { keyboard } : {});
  await app.routed;
  await app.navigator.navigate(state, params);
  expect(app.stateName()).toBe(state);
  return { app, vm: app.vm<T>() };
}

/**
 * Paths are recorded with the /api prefix, which the route keys leave out, and without the query:
 * the rate request shows up as plain "GET /api/currency".
 */
const sent = () => server.requests.map((r) => `${r.method} ${r.path}`);
/**
 * The blanks around the first name and the email are deliberate: the request must carry both
 * trimmed. The password has seven characters, one more than the six that another test expects to
 * be refused.
 */
const NEW_SELLER = {
  firstName: ' Noah ',
  lastName: 'Okafor',
  email: 'noah@example.com ',
  password: 'seven77',
};

describe('sign-up', () => {
  it('creates the account, signs in, stores what a sign-up stores and opens the connection flow', async () => {
    // Flags that would send a login to the dashboard: a sign-up goes to choose-marketplace anyway.
    server.setHandler(
      routes({
        'POST /users': { status: 201, json: { success: true } },
        ...okLogin(loginAnswer({ connectEU: true })),
      }),
    );
    const { app, vm } = await openScreen<SignupViewModel>('signup');
    // Watching starts once the screen is open, so the list holds only what the sign-up itself
    // writes.
    const store = watchStore(app);
    fill(vm.signupForm, NEW_SELLER);
    vm.signUpClick();
    await until(() => app.stateName() === 'choosemarket', 'choose-marketplace');

    expect(app.navigator.current!.params.flow).toBe('signup');
    // Order matters: the account must exist before the login, and the rates are asked for after
    // the login has answered.
    expect(sent()).toEqual(['POST /api/users', 'POST /api/users/login', 'GET /api/currency']);
    // Comparing the raw text pins the order of the keys as well as the values, which a comparison
    // of parsed objects would let slip.
    expect(server.requests[0]!.bodyText).toBe(
      JSON.stringify({
        apiPassword: 'testApiPassword12345',
        firstName: 'Noah',
        lastName: 'Okafor',
        email: 'noah@example.com',
        password: 'seven77',
      }),
    );
    // The login has to use the trimmed email, the same one the account was created with.
    expect(server.requests[1]!.body).toMatchObject({ email: 'noah@example.com', password: 'seven77' });
    // An exact, ordered list: one more setting written by a sign-up, or one fewer, fails here.
    expect(store.writes).toEqual([
      'userId',
      'jwt',
      'email',
      'firstName',
      'lastName',
      'connectNA',
      'connectEU',
      'connectIN',
      'connectFE',
      'connectCN',
      'currencyPreference',
      'firstTimeLogin',
      'currencyRates',
    ]);
    // The write is already in the list above, but the value is read back asynchronously, so the
    // test polls until it is there.
    await until(async () => (await app.get('currencyRates')) !== undefined, 'rates stored');
    expect(await app.get('currencyRates')).toEqual(RATES);
    expect(await app.get('firstTimeLogin')).toBe(true);
    // None of these three is in the write list; reading them back confirms that they hold no value
    // after a sign-up.
    expect(await app.get('connectAdvEU')).toBeUndefined();
    expect(await app.get('userFilter')).toBeUndefined();
    expect(await app.get('rememberOn')).toBeUndefined();
  });

  it('stores rates false and still opens the connection flow when the rate fetch fails', async () => {
    // The /currency entry stands after the okLogin spread because later keys win in an object
    // literal; placed before it, a /currency route from okLogin would take its place.
    server.setHandler(
      routes({ 'POST /users': { json: {} }, ...okLogin(), 'GET /currency': { destroy: true } }),
    );
    const { app, vm } = await openScreen<SignupViewModel>('signup');
    fill(vm.signupForm, NEW_SELLER);
    vm.signUpClick();
    await until(() => app.stateName() === 'choosemarket', 'choose-marketplace');
    // False means "tried and failed", unlike undefined, which means nothing was stored. It gets
    // its own wait, since the new screen can show before the value is readable.
    await until(async () => (await app.get('currencyRates')) === false, 'rates false');
  });

  // Only the first row expects the flag. A refusal for another reason and a dropped connection
  // both leave emailInUse false, so the user is not told something untrue about the address.
  it.each([
    ['"Email in use"', { status: 409, json: { success: false, message: 'Email in use' } }, true],
    ['another message', { status: 400, json: { success: false, message: 'Invalid email' } }, false],
    ['no answer', { destroy: true }, false],
  ] as const)('after %s shows "Email in use!": %s', async (_what, answer, inUse) => {
    server.setHandler(routes({ 'POST /users': answer }));
    const { app, vm } = await openScreen<SignupViewModel>('signup');
    fill(vm.signupForm, NEW_SELLER);
    vm.signUpClick();
    await until(() => server.requests.length === 1, 'the request');
    // The server sees the request before the app has handled the answer. Without settling, the
    // rows that expect false would pass before anything could have set the flag.
    await app.settle();
    expect(vm.emailInUse).toBe(inUse);
    expect(app.stateName()).toBe('signup');
    // A failed creation must not go on to the login request.
    expect(sent()).toEqual(['POST /api/users']);
  });

  // Serialising to JSON drops a key whose value is undefined, so the second row answers with all
  // the login data except the token.
  it.each([
    ['fails', { status: 500, body: '' }],
    ['answers 2xx without a token', { json: { ...loginAnswer(), jwt: undefined } }],
    ['answers 2xx with an empty body', { body: '' }],
  ] as const)(
    'opens the login screen when the sign-in after the account creation %s',
    async (_what, login) => {
      server.setHandler(routes({ 'POST /users': { json: {} }, 'POST /users/login': login }));
      const { app, vm } = await openScreen<SignupViewModel>('signup');
      const store = watchStore(app);
      fill(vm.signupForm, NEW_SELLER);
      vm.signUpClick();
      await until(() => app.stateName() === 'login', 'login');
      // Nothing may be half stored: even the row that brings names and flags but no token leaves
      // the store untouched.
      expect(store.writes).toEqual([]);
    },
  );

  // The message stays hidden until the first press; after that it follows the field without
  // another press. With six characters it shows, with seven it goes, with six it comes back.
  it('shows the length message after a press and follows the field from then on', async () => {
    const { vm } = await openScreen<SignupViewModel>('signup');
    fill(vm.signupForm, { ...NEW_SELLER, password: 'six666' });
    expect(vm.passwordTooShort).toBe(false);
    vm.signUpClick();
    expect(vm.passwordTooShort).toBe(true);
    expect(vm.needsError('password', vm.signupForm)).toBe(true);
    fill(vm.signupForm, { password: 'seven77' });
    expect(vm.passwordTooShort).toBe(false);
    fill(vm.signupForm, { password: 'six666' });
    expect(vm.passwordTooShort).toBe(true);
    // An empty password is "required", not "too short".
    fill(vm.signupForm, { password: '' });
    expect(vm.passwordTooShort).toBe(false);
    // When nothing should be sent there is no event to wait for, so a short pause gives a stray
    // request time to arrive.
    await new Promise((r) => setTimeout(r, 30));
    expect(server.requests).toEqual([]);
  });

  it.each(['firstName', 'lastName', 'email', 'password'])('an empty %s sends nothing', async (field) => {
    const { vm } = await openScreen<SignupViewModel>('signup');
    // Blanks alone count as empty. The computed key comes after the spread so that it replaces the
    // valid value of that one field.
    fill(vm.signupForm, { ...NEW_SELLER, [field]: '   ' });
    vm.signUpClick();
    expect(vm.needsError(field, vm.signupForm)).toBe(true);
    await new Promise((r) => setTimeout(r, 30));
    expect(server.requests).toEqual([]);
  });

  // The two back calls go from forgotpassword to signup and on to the start screen, so the last
  // navigate enters signup afresh. A handler added on each entry would make two here, and one
  // keyboard event would scroll twice.
  it('installs the keyboard handler once, and it scrolls whichever screen is showing', async () => {
    const keyboard = new FakeKeyboard();
    const { app } = await openScreen<SignupViewModel>('signup', {}, keyboard);
    // The flag sits on the root and not on the sign-up screen, so it is still set when that screen
    // is entered again.
    expect(app.root.keyboardShowHandlerSet).toBe(true);
    await app.navigator.navigate('forgotpassword');
    await app.navigator.back();
    await app.navigator.back();
    await app.navigator.navigate('signup');
    expect(keyboard.showHandlers).toHaveLength(1);
    await app.navigator.navigate('forgotpassword');
    keyboard.show(280);
    expect(app.stateName()).toBe('forgotpassword');
    expect(app.platform.scrolls).toEqual([{ top: 280, animated: true }]);
  });

  it('scrolls the showing screen’s own scroll pane where it has one, and the page where it has none', async () => {
    const keyboard = new FakeKeyboard();
    const { app } = await openScreen<SignupViewModel>('signup', {}, keyboard);
    await app.navigator.navigate('dashboard');
    // After the program-started refresh has scrolled the pane to the top.
    await app.settle();
    const paneScrolls: Array<[number, boolean]> = [];
    app.vm<DashboardViewModel>().ptr.attach({
      scrollTop: () => 0,
      scrollTo: (top, animated) => paneScrolls.push([top, animated]),
    });

    keyboard.show(280);
    expect(paneScrolls).toEqual([[280, true]]);
    expect(app.platform.scrolls).toEqual([]);

    // The dashboard stays cached, drawn but not shown: the page scrolls.
    await app.navigator.navigate('forgotpassword');
    // A height other than 280 shows which event caused which scroll: 280 went to the pane, 120
    // goes to the page.
    keyboard.show(120);
    expect(paneScrolls).toEqual([[280, true]]);
    expect(app.platform.scrolls).toEqual([{ top: 120, animated: true }]);
  });
});

describe('forgot password', () => {
  // A dropped connection ends with the same flags as an unknown address, so the screen never
  // claims that a mail was sent.
  it.each([
    ['success', { json: { success: true } }, { checkEmail: true, wrongEmail: false }],
    [
      'an unknown address',
      { status: 404, json: { success: false, message: 'Email not found' } },
      { checkEmail: false, wrongEmail: true },
    ],
    ['no answer', { destroy: true }, { checkEmail: false, wrongEmail: true }],
  ] as const)('after %s shows %o', async (_what, answer, flags) => {
    server.setHandler(routes({ 'POST /users/forgotpass': answer }));
    const { vm } = await openScreen<ForgotpasswordViewModel>('forgotpassword');
    fill(vm.forgotForm, { email: ' dana@example.com ' });
    vm.resetClick();
    // Waits for either flag, so a wrong outcome fails at once in the comparison below instead of
    // running into a timeout.
    await until(() => vm.checkEmail || vm.wrongEmail, 'an outcome');
    expect({ checkEmail: vm.checkEmail, wrongEmail: vm.wrongEmail }).toEqual(flags);
    expect(server.requests[0]!.body).toEqual({
      apiPassword: 'testApiPassword12345',
      email: 'dana@example.com',
    });
  });

  it('sends nothing for a bad address and clears the last outcome on the next press', async () => {
    server.setHandler(routes({ 'POST /users/forgotpass': { status: 404, json: {} } }));
    const { vm } = await openScreen<ForgotpasswordViewModel>('forgotpassword');
    fill(vm.forgotForm, { email: 'dana@example.com' });
    vm.resetClick();
    await until(() => vm.wrongEmail, 'wrong email');
    fill(vm.forgotForm, { email: 'dana@example' });
    vm.resetClick();
    // The press clears the old outcome before validation stops it, so "wrong email" does not
    // linger beside the new field error.
    expect(vm.wrongEmail).toBe(false);
    expect(vm.needsError('email', vm.forgotForm)).toBe(true);
    await new Promise((r) => setTimeout(r, 30));
    // The one request is from the first press.
    expect(server.requests).toHaveLength(1);
  });
});

describe('reset password', () => {
  it('sends the token of the location with the new password and says when it is done', async () => {
    server.setHandler(routes({ 'POST /users/resetpass': { json: { success: true } } }));
    // The ampersand shows that the token reaches the request unchanged, neither cut nor escaped.
    const { vm } = await openScreen<ResetpasswordViewModel>('resetpassword', { t: 'tok&1' });
    expect(vm.title).toBe('Reset Password');
    // Unlike names and emails, the password is sent with its outer blanks, since they may be part
    // of it.
    fill(vm.resetForm, { password: ' new pass ' });
    vm.resetClick();
    await until(() => vm.resetDone, 'done');
    expect(vm.resetFailed).toBe(false);
    expect(server.requests[0]!.bodyText).toBe(
      JSON.stringify({ apiPassword: 'testApiPassword12345', token: 'tok&1', newPassword: ' new pass ' }),
    );
  });

  it.each([
    ['a refused token', { status: 400, json: { success: false, message: 'Invalid or expired token' } }],
    ['no answer', { destroy: true }],
  ] as const)('after %s says it failed rather than done', async (_what, answer) => {
    server.setHandler(routes({ 'POST /users/resetpass': answer }));
    const { vm } = await openScreen<ResetpasswordViewModel>('resetpassword', { t: 'spent' });
    fill(vm.resetForm, { password: 'new-password' });
    vm.resetClick();
    await until(() => vm.resetFailed, 'failed');
    // Done and failed are separate flags, so the failure alone does not prove that the success
    // message stays away.
    expect(vm.resetDone).toBe(false);
  });

  it('without a token sends the request without the field', async () => {
    server.setHandler(routes({ 'POST /users/resetpass': { status: 400, json: { success: false } } }));
    const { vm } = await openScreen<ResetpasswordViewModel>('resetpassword');
    fill(vm.resetForm, { password: 'new-password' });
    vm.resetClick();
    await until(() => vm.resetFailed, 'failed');
    // JSON cannot carry undefined, so this match means that the token field is absent, not sent
    // empty.
    expect(server.requests[0]!.body).toEqual({
      apiPassword: 'testApiPassword12345',
      newPassword: 'new-password',
    });
  });

  // Here the empty password and the short one are both refused by the field's own error, before
  // any request.
  it.each([
    ['empty', ''],
    ['six characters', 'sixsix'],
  ])('with a password %s shows the length message and sends nothing', async (_what, password) => {
    const { vm } = await openScreen<ResetpasswordViewModel>('resetpassword', { t: 'tok' });
    fill(vm.resetForm, { password });
    vm.resetClick();
    expect(vm.needsError('password', vm.resetForm)).toBe(true);
    await new Promise((r) => setTimeout(r, 30));
    expect(server.requests).toEqual([]);
  });
});
