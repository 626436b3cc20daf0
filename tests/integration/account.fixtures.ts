// Shared pieces of the sign-in and account tests: a login answer builder, an API that answers by
// route, and a way to watch the settings writes the screens issue.
import { vi } from 'vitest';
import type { SettingName } from '../../src/domain/settings';
import type { LoginResponse } from '../../src/services/api';
import type { HeadlessApp } from '../support/appHarness';
import type { Answer, RecordedRequest } from '../support/recordingServer';

export function loginAnswer(overrides: Partial<LoginResponse> = {}): LoginResponse {
  return {
    id: 42,
    jwt: 'jwt-42',
    email: 'dana@example.com',
    firstName: 'Dana',
    lastName: 'Fischer',
    connectNA: true,
    connectEU: false,
    connectIN: false,
    connectFE: false,
    connectCN: false,
    connectAdvNA: false,
    connectAdvEU: true,
    currencyPreference: 'EUR',
    ...overrides,
  };
}

export const RATES = { USD: 1.08, EUR: 1, GBP: 0.86 };

/** Answers by "METHOD /path"; anything else is a 404 the test will notice. */
export function routes(table: Record<string, Answer | ((r: RecordedRequest) => Answer)>) {
  return (r: RecordedRequest): Answer => {
    const hit = table[`${r.method} ${r.path.replace(/^\/api/, '')}`];
    if (!hit) return { status: 404, json: { success: false, message: 'no route' } };
    return typeof hit === 'function' ? hit(r) : hit;
  };
}

export const okLogin = (answer: LoginResponse = loginAnswer()) => ({
  'POST /users/login': { json: answer },
  'GET /currency': { json: { success: true, data: { rates: RATES } } },
});

/** Records the name of every write and removal, in issue order, and when each write ended. */
export function watchStore(app: HeadlessApp) {
  const storage = app.services.storage;
  const events: string[] = [];
  const writes: SettingName[] = [];
  const removals: SettingName[] = [];
  const set = storage.setSetting.bind(storage);
  const remove = storage.removeSetting.bind(storage);
  const setSpy = vi.spyOn(storage, 'setSetting').mockImplementation((w) => {
    writes.push(w.name);
    return set(w).finally(() => events.push(`written ${w.name}`));
  });
  vi.spyOn(storage, 'removeSetting').mockImplementation((r) => {
    removals.push(r.name);
    return remove(r);
  });
  app.navigator.onNavigated((_from, to) => events.push(`entered ${to.state.name}`));
  return { writes, removals, events, setSpy, set };
}

/** Types into a form as the fields would: each value through the form's own input. */
export function fill(
  form: { input(name: string, text: string): void },
  values: Record<string, string>,
): void {
  for (const [name, text] of Object.entries(values)) form.input(name, text);
}
