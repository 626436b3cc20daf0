import { reactive } from 'vue';
import type { AppContext } from './routes';
import { createForm, FormFieldBaseController } from './baseControllers/FormFieldBaseController';
import { MIN_PASSWORD_LENGTH } from './SignupController';

export function ResetpasswordController(ctx: AppContext<'resetpassword'>) {
  const { api } = ctx.env;
  const form = FormFieldBaseController();

  const vm = reactive({
    ...form,
    title: 'Reset Password',
    fp: {} as { password?: string },
    /** The new password was accepted. */
    resetDone: false,
    /** The backend refused (a spent or expired link) or could not be reached. */
    resetFailed: false,
    resetForm: createForm<'password'>(model, {
      password: { kind: 'password', required: true, minLength: MIN_PASSWORD_LENGTH },
    }),
    resetClick,
  });

  function model(): Record<string, unknown> {
    return vm.fp as Record<string, unknown>;
  }

  function resetClick(): void {
    vm.resetDone = false;
    vm.resetFailed = false;
    vm.resetForm.submit();
    if (!vm.resetForm.valid) return;
    // The token comes from the launch link; without one the request goes without it. A refusal is
    // said as such: reporting it as a reset would send the seller to sign in with a password that
    // was never set.
    api.ResetpasswordService.sendRequest(ctx.params.t, vm.fp.password ?? '').then(
      () => {
        vm.resetDone = true;
      },
      () => {
        vm.resetFailed = true;
      },
    );
  }

  return vm;
}

export type ResetpasswordViewModel = ReturnType<typeof ResetpasswordController>;
