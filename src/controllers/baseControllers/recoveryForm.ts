// What the two password-recovery screens (forgotten password, new password) share: a form over the
// record `fp` whose button (`resetClick`) sends one request, and two flags for how the last one
// ended. Each screen gives its title, its names for the form and the flags, its field and request.
import { computed, reactive } from 'vue';
import {
  createForm,
  FormFieldBaseController,
  type FieldRule,
  type FormFieldFields,
  type FormState,
} from './FormFieldBaseController';

export interface RecoveryNames {
  form: string;
  /** Set once the request succeeded. */
  done: string;
  /** Set once it failed, refused or unanswered. */
  failed: string;
}

export interface RecoveryFormOptions<F extends string, N extends RecoveryNames> {
  title: string;
  names: N;
  rules: Readonly<Record<F, FieldRule>>;
  /** The screen's request, from the form's record. */
  send(fp: Partial<Record<F, string>>): Promise<unknown>;
}

export type RecoveryViewModel<F extends string, N extends RecoveryNames> = FormFieldFields & {
  title: string;
  fp: Partial<Record<F, string>>;
  /** Clears the last outcome and checks the form; only a valid form sends. */
  resetClick(): void;
} & { readonly [K in N['form']]: FormState<F> } & { readonly [K in N['done'] | N['failed']]: boolean };

export function createRecoveryForm<F extends string, const N extends RecoveryNames>(
  options: RecoveryFormOptions<F, N>,
): RecoveryViewModel<F, N> {
  const fp: Partial<Record<F, string>> = reactive({});
  const form = createForm<F>(() => fp, options.rules);
  const state = reactive({ outcome: undefined as 'done' | 'failed' | undefined });

  function resetClick(): void {
    state.outcome = undefined;
    form.submit();
    if (!form.valid) return;
    options.send(fp).then(
      () => (state.outcome = 'done'),
      () => (state.outcome = 'failed'),
    );
  }

  const { names } = options;
  const vm = reactive({
    ...FormFieldBaseController(),
    title: options.title,
    fp,
    resetClick,
    [names.form]: form,
    [names.done]: computed(() => state.outcome === 'done'),
    [names.failed]: computed(() => state.outcome === 'failed'),
  });
  // The three named fields are keyed by the screen's names, which the object literal cannot type.
  return vm as unknown as RecoveryViewModel<F, N>;
}
