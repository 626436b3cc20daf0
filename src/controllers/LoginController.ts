import { reactive } from 'vue';
import type { AppContext } from './routes';
import { emailPattern } from '../domain/email';
import { CONNECTION_FLAGS } from '../domain/marketplaces';
import type { SettingName } from '../domain/settings';
import type { LoginResponse } from '../services/api';
import { loggedAtSource } from '../services/log';
import { createForm, FormFieldBaseController } from './baseControllers/FormFieldBaseController';
import { TourModalBaseController } from './baseControllers/TourModalBaseController';
import { hasSellerData, ratesToStore, signInAnswer, storeSignIn } from './signIn';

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
  ...CONNECTION_FLAGS,
  'currencyPreference',
] as const satisfies readonly (SettingName & keyof LoginResponse)[];

export function LoginController(ctx: AppContext<'login'>) {
  const { storage, api, platform } = ctx.env;
  const form = FormFieldBaseController();
  const tour = TourModalBaseController(ctx);

  const vm = reactive({
    ...form,
    ...tour,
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
  });

  function model(): Record<string, unknown> {
    return vm.login as Record<string, unknown>;
  }

  function prefill(): void {
    void storage.read('rememberOn').then((on) => {
      if (on !== true) return;
      vm.login.remember = true;
      void storage.read('rememberEmail').then((email) => {
        if (email !== undefined) vm.login.email = email;
      });
      void storage.read('rememberPassword').then((password) => {
        if (password !== undefined) vm.login.password = password;
      });
    });
  }

  function loginClick(): void {
    vm.loginInvalid = false;
    vm.loginForm.submit();
    if (!vm.loginForm.valid) return;
    const { email = '', password = '', remember } = vm.login;
    const failed = () => {
      vm.loginInvalid = true;
      platform.keyboard?.close();
    };
    api.LoginService.authenticate(email, password).then((answer) => {
      const session = signInAnswer(answer);
      if (session) signedIn(session, { email, password, remember });
      else failed();
    }, failed);
  }

  function signedIn(answer: LoginResponse, entered: LoginModel): void {
    storeSignIn(storage, answer, LOGIN_SETTINGS);
    storage.getSetting({ name: 'userFilter' }).then((filter) => {
      if (filter === undefined || filter === null || filter === '')
        storage.write('userFilter', 'last').catch(loggedAtSource);
    }, loggedAtSource);
    storage.write('rememberOn', entered.remember).catch(loggedAtSource);
    if (entered.remember) {
      storage.write('rememberEmail', entered.email).catch(loggedAtSource);
      storage.write('rememberPassword', entered.password).catch(loggedAtSource);
    }
    const next = () =>
      hasSellerData(answer) ? ctx.navigate('dashboard') : ctx.navigate('choosemarket', { flow: 'signup' });
    void ratesToStore(api.CurrencyService.sendRequest(answer.currencyPreference), Date.now).then((value) =>
      // The next screen opens once this last write has ended, whether it worked or not: the
      // password was accepted, so a storage hiccup must not leave the seller here without a word.
      storage.write('currencyRates', value).then(next, next),
    );
  }

  /** The switch changed; the template passes its new position. */
  function rememberChange(on: boolean = vm.login.remember === true): void {
    vm.login.remember = on;
    if (on) return;
    storage.removeSetting({ name: 'rememberOn' }).catch(loggedAtSource);
    storage.removeSetting({ name: 'rememberEmail' }).catch(loggedAtSource);
    storage.removeSetting({ name: 'rememberPassword' }).catch(loggedAtSource);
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
