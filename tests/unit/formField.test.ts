import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { emailPattern } from '../../src/domain/email';
import {
  createForm,
  FormFieldBaseController,
  needsError,
} from '../../src/controllers/baseControllers/FormFieldBaseController';

function loginForm() {
  const vm = reactive({ login: {} as Record<string, unknown> });
  const form = createForm<'email' | 'password'>(() => vm.login, {
    email: { kind: 'text', required: true, pattern: emailPattern },
    password: { kind: 'password', required: true, minLength: 7 },
  });
  return { vm, form };
}

describe('form state', () => {
  it('takes plain text trimmed and a password exactly as typed', () => {
    const { vm, form } = loginForm();
    form.input('email', '  seller@example.com \t');
    form.input('password', ' secret pass ');
    expect(vm.login).toEqual({ email: 'seller@example.com', password: ' secret pass ' });
    expect(form.valid).toBe(true);
  });

  it.each([
    ['empty', {}, false],
    ['a bad address', { email: 'a@b', password: 'longenough' }, false],
    ['a short password', { email: 'a@b.com', password: 'short' }, false],
    ['a password of seven', { email: 'a@b.com', password: '1234567' }, true],
  ])('a form with %s is valid: %s', (_what, model, valid) => {
    const { vm, form } = loginForm();
    Object.assign(vm.login, model);
    expect(form.valid).toBe(valid);
  });

  it('follows a model record that the screen replaces', () => {
    const { vm, form } = loginForm();
    vm.login = { email: 'a@b.com', password: '1234567' };
    expect(form.valid).toBe(true);
    vm.login = {};
    expect(form.fields.email.empty).toBe(true);
  });
});

describe('needsError', () => {
  // Invalid or empty, and touched or submitted.
  it.each([
    ['untouched empty field before a press', {}, [], false, false],
    ['untouched empty field after a press', {}, [], true, true],
    ['touched empty field', {}, ['email'], false, true],
    ['touched bad address', { email: 'nope' }, ['email'], false, true],
    ['bad address before touch or press', { email: 'nope' }, [], false, false],
    ['good address after a press', { email: 'a@b.com' }, [], true, false],
    ['another field touched', {}, ['password'], false, false],
  ] as const)('%s: %s', (_what, model, touched, submitted, expected) => {
    const { vm, form } = loginForm();
    Object.assign(vm.login, model);
    for (const name of touched) form.touch(name);
    if (submitted) form.submit();
    expect(needsError('email', form)).toBe(expected);
  });

  it('clears touched and submitted on reset', () => {
    const { form } = loginForm();
    form.touch('email');
    form.submit();
    form.reset();
    expect(needsError('email', form)).toBe(false);
    expect(needsError('password', form)).toBe(false);
  });

  it('is false for a field the form does not have', () => {
    const { form } = loginForm();
    form.submit();
    expect(needsError('nickname', form)).toBe(false);
  });

  it('comes with the pattern on the view model', () => {
    const vm = reactive({ title: '', ...FormFieldBaseController() });
    expect(vm.emailPattern).toBe(emailPattern);
    expect(vm.needsError).toBe(needsError);
  });
});
