import type { AppContext } from './routes';
import { emailPattern } from '../domain/email';
import { createRecoveryForm } from './baseControllers/recoveryForm';

export function ForgotpasswordController(ctx: AppContext<'forgotpassword'>) {
  return createRecoveryForm({
    title: '',
    // `checkEmail`: the instructions were sent; `wrongEmail`: the address has no account (or the
    // backend could not be reached).
    names: { form: 'forgotForm', done: 'checkEmail', failed: 'wrongEmail' },
    rules: { email: { kind: 'text', required: true, pattern: emailPattern } },
    send: (fp) => ctx.env.api.ForgotpasswordService.sendRequest(fp.email ?? ''),
  });
}

export type ForgotpasswordViewModel = ReturnType<typeof ForgotpasswordController>;
