import type { AppContext } from './routes';
import { createRecoveryForm } from './baseControllers/recoveryForm';
import { MIN_PASSWORD_LENGTH } from './SignupController';

export function ResetpasswordController(ctx: AppContext<'resetpassword'>) {
  return createRecoveryForm({
    title: 'Reset Password',
    // `resetDone`: the new password was accepted; `resetFailed`: the backend refused (a spent or
    // expired link) or could not be reached. A refusal is said as such: reporting it as a reset
    // would send the seller to sign in with a password that was never set.
    names: { form: 'resetForm', done: 'resetDone', failed: 'resetFailed' },
    rules: { password: { kind: 'password', required: true, minLength: MIN_PASSWORD_LENGTH } },
    // The token comes from the launch link; without one the request goes without it.
    send: (fp) => ctx.env.api.ResetpasswordService.sendRequest(ctx.params.t, fp.password ?? ''),
  });
}

export type ResetpasswordViewModel = ReturnType<typeof ResetpasswordController>;
