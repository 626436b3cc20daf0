// Runs the whole application headless: real screen model, real settings store, real HTTP.
import { startApplication, type Application } from '../../src/app/application';
import type { SettingName, SettingValue } from '../../src/domain/settings';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from './nodePlatform';

export interface HeadlessApp extends Application {
  platform: NodePlatform;
  /** The showing screen's view model. */
  vm<T = Record<string, unknown>>(): T;
  stateName(): string | undefined;
  get(name: SettingName): Promise<SettingValue | undefined>;
  set(name: SettingName, value: SettingValue): Promise<void>;
  /** Lets pending timers, storage statements and requests finish. */
  settle(ms?: number): Promise<void>;
}

export function startHeadlessApp(
  apiOrigin: string,
  options: NodePlatformOptions & { apiPassword?: string } = {},
): HeadlessApp {
  const platform = createNodePlatform(options);
  const app = startApplication({
    platform,
    api: {
      baseUrl: `${apiOrigin}/api`,
      apiPassword: options.apiPassword ?? 'testApiPassword12345',
      timeoutMs: 5000,
    },
    pushAppId: 'test-push-app-id',
    log: { warn: () => {}, error: (e) => console.error(e) },
  });
  return Object.assign(app, {
    platform,
    vm: <T>() => app.navigator.current?.vm as T,
    stateName: () => app.navigator.current?.state.name,
    get: (name: SettingName) => app.services.storage.getSetting({ name }),
    set: (name: SettingName, value: SettingValue) => app.services.storage.setSetting({ name, value }),
    settle: (ms = 30) => new Promise<void>((r) => setTimeout(r, ms)),
  });
}

/** Polls until the condition holds (real timers), failing after a while. */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what = 'condition',
  ms = 5000,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
