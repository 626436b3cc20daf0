import { computed, reactive } from 'vue';
import type { AppContext } from './routes';
import { emailPattern } from '../domain/email';
import { SELLER_FLAGS } from '../domain/marketplaces';
import { isRecord } from '../domain/values';
import type { LoginResponse } from '../services/api';
import { loggedAtSource } from '../services/log';
import { createForm, FormFieldBaseController } from './baseControllers/FormFieldBaseController';
import { ratesToStore, signInAnswer, storeSignIn } from './signIn';

export const MIN_PASSWORD_LENGTH = 7;

/** A sign-up stores no advertising flags: the choose-marketplace screen comes next anyway. */
const SIGNUP_SETTINGS = ['email', 'firstName', 'lastName', ...SELLER_FLAGS, 'currencyPreference'] as const;

export interface SignupModel {
  firstName?: string;
  lastName?: string;
  email?: string;
  password?: string;
}

export function SignupController(ctx: AppContext<'signup'>) {
  const { storage, api, platform } = ctx.env;
  const form = FormFieldBaseController();

  const vm = reactive({
    ...form,
    title: '',
    su: {} as SignupModel,
    emailInUse: false,
    /** A press of the button found the form invalid; never cleared while the screen lives. */
    formSubmitted: false,
    signupForm: createForm<keyof SignupModel>(model, {
      firstName: { kind: 'text', required: true },
      lastName: { kind: 'text', required: true },
      email: { kind: 'text', required: true, pattern: emailPattern },
      password: { kind: 'password', required: true, minLength: MIN_PASSWORD_LENGTH },
    }),
    /** Shown after a press found the form invalid, and follows the field from then on. */
    passwordTooShort: computed((): boolean => vm.formSubmitted && vm.signupForm.fields.password.tooShort),
    signUpClick,
  });

  function model(): Record<string, unknown> {
    return vm.su as Record<string, unknown>;
  }

  function signUpClick(): void {
    vm.emailInUse = false;
    vm.signupForm.submit();
    if (!vm.signupForm.valid) {
      vm.formSubmitted = true;
      return;
    }
    const { firstName = '', lastName = '', email = '', password = '' } = vm.su;
    api.AddUserService.sendRequest({ firstName, lastName, email, password }).then(
      () =>
        api.LoginService.authenticate(email, password).then(
          (answer) => {
            const session = signInAnswer(answer);
            if (session) signedIn(session);
            else void ctx.navigate('login');
          },
          () => void ctx.navigate('login'),
        ),
      (failure: unknown) => {
        if (isRecord(failure) && failure.message === 'Email in use') vm.emailInUse = true;
      },
    );
  }

  function signedIn(answer: LoginResponse): void {
    storeSignIn(storage, answer, SIGNUP_SETTINGS);
    // The next screen reads this on entry to open the tour. A write is two statements, so a read
    // issued before it has ended could still find nothing: the screen opens once it has.
    const firstTime = storage.write('firstTimeLogin', true).catch(loggedAtSource);
    // Stored without `ts`, so the dashboards fetch the table again; the next screen does not wait
    // for the rates write.
    void ratesToStore(api.CurrencyService.sendRequest(answer.currencyPreference)).then(async (value) => {
      storage.write('currencyRates', value).catch(loggedAtSource);
      await firstTime;
      void ctx.navigate('choosemarket', { flow: 'signup' });
    });
  }

  // The handler serves the whole application for the rest of the run, so it goes in once.
  ctx.hooks.enter(() => {
    if (ctx.root.keyboardShowHandlerSet) return;
    ctx.root.keyboardShowHandlerSet = true;
    platform.keyboard?.onShow((height) => platform.window.scrollTo(height, true));
  });
  return vm;
}

export type SignupViewModel = ReturnType<typeof SignupController>;
