import { reactive } from 'vue';
import { emailPattern } from '../../domain/email';

/** Plain text fields are taken without surrounding white space; passwords exactly as typed. */
export type FieldKind = 'text' | 'password';

export interface FieldRule {
  kind: FieldKind;
  required?: boolean;
  /** Matched against the whole text. */
  pattern?: RegExp;
  minLength?: number;
}

export interface FieldState {
  readonly text: string;
  readonly empty: boolean;
  readonly valid: boolean;
  /** Not empty and shorter than the field's minimum length. */
  readonly tooShort: boolean;
  readonly touched: boolean;
}

export interface FormState<F extends string = string> {
  /** Set when the screen's main button is pressed; cleared by `reset`. */
  readonly submitted: boolean;
  readonly valid: boolean;
  readonly fields: Readonly<Record<F, FieldState>>;
  /** Takes the text of a field as the user typed it. */
  input(name: F, text: string): void;
  /** The field lost the input focus. */
  touch(name: F): void;
  submit(): void;
  /** Not submitted, nothing touched. */
  reset(): void;
}

type Model = Record<string, unknown>;

/** Form state over a model record that the screen may replace (so it is reached through `model`). */
export function createForm<F extends string>(
  model: () => Model,
  rules: Readonly<Record<F, FieldRule>>,
): FormState<F> {
  const names = Object.keys(rules) as F[];
  const flags = reactive<{ submitted: boolean; touched: Record<string, boolean> }>({
    submitted: false,
    touched: {},
  });

  function fieldState(name: F): FieldState {
    const rule = rules[name];
    const raw = model()[name];
    const text = typeof raw === 'string' ? raw : '';
    const empty = text === '';
    const tooShort = !empty && rule.minLength !== undefined && text.length < rule.minLength;
    const valid =
      !(rule.required && empty) &&
      !tooShort &&
      (empty || rule.pattern === undefined || rule.pattern.test(text));
    return { text, empty, valid, tooShort, touched: flags.touched[name] === true };
  }

  return {
    get submitted() {
      return flags.submitted;
    },
    get valid() {
      return names.every((n) => fieldState(n).valid);
    },
    get fields() {
      return Object.fromEntries(names.map((n) => [n, fieldState(n)])) as Record<F, FieldState>;
    },
    input(name, text) {
      model()[name] = rules[name].kind === 'password' ? text : text.trim();
    },
    touch(name) {
      flags.touched[name] = true;
    },
    submit() {
      flags.submitted = true;
    },
    reset() {
      flags.submitted = false;
      flags.touched = {};
    },
  };
}

export interface FormFieldFields {
  emailPattern: RegExp;
  /** The field is drawn in the error style: invalid or empty, and touched or the form submitted. */
  needsError(name: string, form: FormState): boolean;
}

export function needsError(name: string, form: FormState): boolean {
  const field = (form.fields as Record<string, FieldState | undefined>)[name];
  if (!field) return false;
  return (!field.valid || field.empty) && (field.touched || form.submitted);
}

/** The form fields and operations a screen spreads into its view model. */
export function FormFieldBaseController(): FormFieldFields {
  return { emailPattern, needsError };
}
