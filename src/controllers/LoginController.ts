import { reactive } from 'vue';
import type { ScreenContext } from '../framework';
import type { SettingName, SettingValue } from '../domain/settings';
import { emailPattern } from '../domain/email';
import type { LoginResponse } from '../services/api';
import type { AppServices } from '../services/AppServices';
import type { PhoneStorageService } from '../services/PhoneStorageService';
import { createForm, FormFieldBaseController } from './baseControllers/FormFieldBaseController';
import { TourModalBaseController } from './baseControllers/TourModalBaseController';

export interface LoginModel {
  email?: string;
  password?: string;
  remember?: boolean;
}

/** The login answer's fields stored under their own names (`id` goes to `userId`). */
export const LOGIN_SETTINGS = [
  'email',
  'firstName',
  'lastName',
  'connectNA',
  'connectEU',
  'connectIN',
  'connectFE',
  'connectCN',
  'connectAdvNA',
  'connectAdvEU',
  'currencyPreference',
] as const satisfies readonly (SettingName & keyof LoginResponse)[];

const SELLER_DATA_FLAGS = ['connectNA', 'connectEU', 'connectIN', 'connectFE', 'connectCN'] as const;

/** Issues a write without waiting for it; a failed write is not reported. */
export function issue(write: Promise<unknown>): void {
  write.catch(() => undefined);
}

/**
 * Issues the writes of a sign-in in order, without waiting: `userId`, `jwt`, then the named fields
 * of the answer. The store runs them in issue order.
 */
export function storeSignIn(
  storage: PhoneStorageService,
  answer: LoginResponse,
  names: readonly (SettingName & keyof LoginResponse)[],
): void {
  const field = (name: keyof LoginResponse) =>
    (answer as unknown as Record<string, SettingValue | undefined>)[name];
  issue(storage.setSetting({ name: 'userId', value: field('id') }));
  issue(storage.setSetting({ name: 'jwt', value: field('jwt') }));
  for (const name of names) issue(storage.setSetting({ name, value: field(name) }));
}

/** `data.rates` of a `/currency` answer, or false when the answer carries no rate table. */
export function ratesOf(answer: unknown): Record<string, SettingValue> | false {
  const rates = (answer as { data?: { rates?: unknown } } | null | undefined)?.data?.rates;
  return typeof rates === 'object' && rates !== null && !Array.isArray(rates)
    ? { ...(rates as Record<string, SettingValue>) }
    : false;
}

export function hasSellerData(answer: LoginResponse): boolean {
  return SELLER_DATA_FLAGS.some((flag) => answer[flag] === true);
}

export function LoginController(ctx: ScreenContext<AppServices>) {
  const { storage, api, platform } = ctx.env;
  const vm = TourModalBaseController(
    FormFieldBaseController(
      reactive({
        title: '',
        hideBackButton: true,
        login: {} as LoginModel,
        loginInvalid: false,
        loginForm: createForm<'email' | 'password'>(model, {
          email: { kind: 'text', required: true, pattern: emailPattern },
          password: { kind: 'password', required: true },
        }),
        loginClick,
        rememberChange,
      }),
    ),
    ctx,
  );

  function model(): Record<string, unknown> {
    return vm.login as Record<string, unknown>;
  }

  function prefill(): void {
    storage.getSetting({ name: 'rememberOn' }).then(
      (on) => {
        if (on !== true) return;
        vm.login.remember = true;
        storage.getSetting({ name: 'rememberEmail' }).then(
          (email) => {
            if (typeof email === 'string') vm.login.email = email;
          },
          () => undefined,
        );
        storage.getSetting({ name: 'rememberPassword' }).then(
          (password) => {
            if (typeof password === 'string') vm.login.password = password;
          },
          () => undefined,
        );
      },
      () => undefined,
    );
  }

  function loginClick(): void {
    vm.loginInvalid = false;
    vm.loginForm.submit();
    if (!vm.loginForm.valid) return;
    const { email = '', password = '', remember } = vm.login;
    api.LoginService.authenticate(email, password).then(
      (answer) => signedIn(answer, { email, password, remember }),
      () => {
        vm.loginInvalid = true;
        platform.keyboard?.close();
      },
    );
  }

  function signedIn(answer: LoginResponse, entered: LoginModel): void {
    storeSignIn(storage, answer, LOGIN_SETTINGS);
    storage.getSetting({ name: 'userFilter' }).then(
      (filter) => {
        if (filter === undefined || filter === null || filter === '')
          issue(storage.setSetting({ name: 'userFilter', value: 'last' }));
      },
      () => undefined,
    );
    issue(storage.setSetting({ name: 'rememberOn', value: entered.remember }));
    if (entered.remember) {
      issue(storage.setSetting({ name: 'rememberEmail', value: entered.email }));
      issue(storage.setSetting({ name: 'rememberPassword', value: entered.password }));
    }
    const next = () =>
      hasSellerData(answer) ? ctx.navigate('dashboard') : ctx.navigate('choosemarket', { flow: 'signup' });
    const storeRates = (value: SettingValue) =>
      // The next screen opens once this last write has ended, whether it worked or not: the
      // password was accepted, so a storage hiccup must not leave the seller here without a word.
      storage.setSetting({ name: 'currencyRates', value }).then(next, next);
    api.CurrencyService.sendRequest(answer.currencyPreference).then(
      (rates) => {
        const table = ratesOf(rates);
        void storeRates(table === false ? false : { ...table, ts: Date.now() });
      },
      () => void storeRates(false),
    );
  }

  /** The switch changed; the template passes its new position. */
  function rememberChange(on: boolean = vm.login.remember === true): void {
    vm.login.remember = on;
    if (on) return;
    issue(storage.removeSetting({ name: 'rememberOn' }));
    issue(storage.removeSetting({ name: 'rememberEmail' }));
    issue(storage.removeSetting({ name: 'rememberPassword' }));
    vm.login.email = '';
    vm.login.password = '';
  }

  prefill();
  ctx.hooks.beforeEnter(() => {
    vm.loginForm.reset();
    vm.login = {};
    vm.loginInvalid = false;
    prefill();
  });
  return vm;
}

export type LoginViewModel = ReturnType<typeof LoginController>;
