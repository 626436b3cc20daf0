import { reactive } from 'vue';
import type { AppContext } from './routes';
import { emailPattern } from '../domain/email';
import { createForm, FormFieldBaseController } from './baseControllers/FormFieldBaseController';

export function ForgotpasswordController(ctx: AppContext<'forgotpassword'>) {
  const { api } = ctx.env;
  const form = FormFieldBaseController();

  const vm = reactive({
    ...form,
    title: '',
    fp: {} as { email?: string },
    /** The instructions were sent. */
    checkEmail: false,
    /** The request failed: the address has no account (or the backend could not be reached). */
    wrongEmail: false,
    forgotForm: createForm<'email'>(model, {
      email: { kind: 'text', required: true, pattern: emailPattern },
    }),
    resetClick,
  });

  function model(): Record<string, unknown> {
    return vm.fp as Record<string, unknown>;
  }

  function resetClick(): void {
    vm.checkEmail = false;
    vm.wrongEmail = false;
    vm.forgotForm.submit();
    if (!vm.forgotForm.valid) return;
    api.ForgotpasswordService.sendRequest(vm.fp.email ?? '').then(
      () => {
        vm.checkEmail = true;
      },
      () => {
        vm.wrongEmail = true;
      },
    );
  }

  return vm;
}

export type ForgotpasswordViewModel = ReturnType<typeof ForgotpasswordController>;
