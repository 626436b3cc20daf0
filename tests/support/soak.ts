// A fault soak of the whole application against the demo backend in a child process: scripted
// user actions through the real screens while the backend adds latency, answers 5xx, drops
// requests, cuts bodies short and is killed with SIGKILL during writes and started again on the
// same data. After every action the settings must be intact; acknowledged notification writes
// must survive the kills; nothing may throw uncaught.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startApplication } from '../../src/app/application';
import type { LoginViewModel } from '../../src/controllers/LoginController';
import type { YourAccountViewModel } from '../../src/controllers/YourAccountController';
import { PERIOD_KEYS, type PeriodKey } from '../../src/domain/periods';
import {
  LOGOUT_REMOVALS,
  SURVIVING_SETTINGS,
  typedSetting,
  type SettingName,
} from '../../src/domain/settings';
import devConfig from '../../config/dev.json' with { type: 'json' };
import { createNodePlatform } from './nodePlatform';

const REPO = resolve(import.meta.dirname, '..', '..');
const ACCOUNT = { email: 'demo@example.com', password: 'kestrava-demo' };
/**
 * The settings read back after each action, both those removed at logout and those that outlast
 * it.
 */
const ALL_SETTINGS: SettingName[] = [...LOGOUT_REMOVALS, ...SURVIVING_SETTINGS];

export interface SoakOptions {
  actions: number;
  /** A kill -9 during a write every this many actions. */
  killEvery: number;
  /**
   * Fixes the sequence of random draws. A seed of 0 gives the same sequence as 1, since the
   * generator can't start from zero.
   */
  seed: number;
  log?: (line: string) => void;
}

/**
 * Counts gathered during a run. settingsBroken rises by one per check however many settings were
 * wrong in it, while problems gets a line for each finding. faultPhases starts at 1 because the
 * first backend counts as a phase.
 */
export interface SoakFigures {
  actions: number;
  kills: number;
  faultPhases: number;
  requestsFailed: number;
  settingsChecks: number;
  settingsBroken: number;
  acknowledgedWritesLost: number;
  uncaughtErrors: number;
  problems: string[];
}

/** Latency, 5xx, drops and cut bodies, one set per start of the backend. */
const PHASES: string[][] = [
  [],
  ['--latency', '150'],
  ['--failure-rate', '0.2'],
  ['--drop-rate', '0.05'],
  ['--malformed-rate', '0.2'],
  ['--latency', '50', '--failure-rate', '0.1', '--drop-rate', '0.03', '--malformed-rate', '0.1'],
];

interface Backend {
  url: string;
  child: ChildProcess;
}

/**
 * Resolves once the child has printed its address and rejects if it exits before that. Port 0 lets
 * the system choose a port; later starts pass that same port, so the base URL given to the
 * application stays valid after a kill.
 */
function startBackend(dataDir: string, port: number, faults: string[]): Promise<Backend> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(REPO, 'server', 'main.ts'),
      '--port',
      String(port),
      '--data-dir',
      dataDir,
      ...faults,
    ],
    { cwd: REPO, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, KESTRAVA_CONTROL: '' } },
  );
  return new Promise((done, fail) => {
    let out = '';
    // The address line can arrive split over several chunks, so the search runs on all the text so
    // far.
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /demo backend at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (!m) return;
      child.stdout!.off('data', onData);
      // Keeps draining the pipe after the listener is gone. A full pipe could block the child on
      // its next write; stderr is drained below for the same reason.
      child.stdout!.resume();
      done({ url: m[1]!, child });
    };
    child.stdout!.on('data', onData);
    child.stderr!.resume();
    // Matters only during startup: once the promise has resolved, the rejection from a later kill
    // has no effect.
    child.once('exit', (code) => fail(new Error(`backend exited with ${code}: ${out.slice(-500)}`)));
  });
}

/**
 * Waits for the exit event, not just for the signal to be sent, so the port and the data folder
 * are free before another backend starts on them.
 */
function kill(b: Backend): Promise<void> {
  return new Promise((done) => {
    if (b.child.exitCode !== null) return done();
    b.child.once('exit', () => done());
    b.child.kill('SIGKILL');
  });
}

/** A small seeded generator, so a run can be repeated. */
function random(seed: number): () => number {
  // Xorshift maps zero to zero for ever, hence the fallback to 1. From state 1 the three shifts
  // give 8193, 8193 and 270369, so the first draw is about 0.00006.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The shifts leave a signed 32-bit number; >>> 0 makes it unsigned, which keeps the result at
    // or above 0 and below 1. The list index in pick relies on that upper bound.
    return (s >>> 0) / 2 ** 32;
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls about every 10 ms and returns false on timeout instead of throwing. The condition is
 * tested before the clock, so one that already holds returns at once.
 */
async function until(condition: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) return false;
    await sleep(10);
  }
  return true;
}

export async function runSoak(options: SoakOptions): Promise<SoakFigures> {
  const log = options.log ?? (() => {});
  const rand = random(options.seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  const figures: SoakFigures = {
    actions: 0,
    kills: 0,
    faultPhases: 1,
    requestsFailed: 0,
    settingsChecks: 0,
    settingsBroken: 0,
    acknowledgedWritesLost: 0,
    uncaughtErrors: 0,
    problems: [],
  };
  // With these listeners attached Node carries on after an uncaught error, so the soak can count
  // it and go on with the next action.
  const onUncaught = (e: unknown) => {
    figures.uncaughtErrors++;
    figures.problems.push(`uncaught: ${String(e)}`);
  };
  process.on('uncaughtException', onUncaught);
  process.on('unhandledRejection', onUncaught);

  const dataDir = mkdtempSync(join(tmpdir(), 'kestrava-soak-'));
  // The first start has no faults and picks the port that every restart reuses.
  let backend = await startBackend(dataDir, 0, PHASES[0]!);
  const port = Number(new URL(backend.url).port);
  const app = startApplication({
    platform: createNodePlatform(),
    api: { baseUrl: `${backend.url}/api`, apiPassword: devConfig.apiPassword, timeoutMs: 1500 },
    pushAppId: 'soak',
    log: { warn: () => {}, error: (e) => figures.problems.push(`logged error: ${String(e)}`) },
  });
  const { navigator, services } = app;
  const storage = services.storage;
  const api = services.api;

  // What the seller last chose, as the settings must show it.
  const chosen: Partial<Record<SettingName, unknown>> = {};
  let signedIn = false;
  // The global switch on the backend: the last acknowledged value, or any written after it.
  let acked: boolean | undefined;
  // Values sent since the last acknowledgement. A write that failed for the client may still have
  // reached the disk, so these are acceptable answers too.
  let unacked: boolean[] = [];

  const problem = (text: string) => {
    figures.problems.push(`action ${figures.actions}: ${text}`);
  };

  // Reads every setting and tests two things: that its value has a valid form, and that it equals
  // what was last chosen, where a choice is on record. A failed read counts as broken, and the
  // loop goes on so that one check reports all the bad settings.
  async function settingsIntact(): Promise<void> {
    figures.settingsChecks++;
    let broken = false;
    for (const name of ALL_SETTINGS) {
      let value: unknown;
      try {
        value = await storage.getSetting({ name });
      } catch (e) {
        broken = true;
        problem(`${name} unreadable: ${String(e)}`);
        continue;
      }
      // Undefined, null and false pass as "not set"; any other value must be accepted by
      // typedSetting.
      if (
        value !== undefined &&
        value !== null &&
        value !== false &&
        typedSetting(name, value) === undefined
      ) {
        broken = true;
        problem(`${name} holds ${JSON.stringify(value)}`);
      }
      // Compared as JSON text, so objects match by content, though their key order counts.
      if (name in chosen && JSON.stringify(value) !== JSON.stringify(chosen[name])) {
        broken = true;
        problem(`${name} is ${JSON.stringify(value)}, not ${JSON.stringify(chosen[name])}`);
      }
    }
    if (signedIn) {
      // A failed read becomes undefined here and is then reported as a missing token or user id.
      const jwt = await storage.getSetting({ name: 'jwt' }).catch(() => undefined);
      const userId = await storage.getSetting({ name: 'userId' }).catch(() => undefined);
      if (typeof jwt !== 'string' || jwt === '' || userId === undefined || userId === null) {
        broken = true;
        problem('signed in without a token or user id');
      }
    }
    if (broken) figures.settingsBroken++;
  }

  /** Waits for the showing screen's refresh, where it has one, to end. */
  async function refreshEnded(): Promise<void> {
    // Gives a refresh 550 ms to show up, then waits at most 5 seconds more for it to end. Running
    // out of time is not reported.
    await sleep(550);
    const vm = navigator.current?.vm as { ptr?: { state: { refreshing: boolean } } } | undefined;
    if (vm?.ptr) await until(() => !vm.ptr!.state.refreshing, 5000);
  }

  // Succeeds only when the navigator leaves the login screen within 8 seconds. A refusal or a
  // timeout adds to requestsFailed and leaves signedIn false, so the next action of the loop tries
  // again.
  async function signIn(): Promise<void> {
    if (navigator.current?.state.name !== 'login') await navigator.navigate('login');
    const vm = navigator.current!.vm as LoginViewModel;
    vm.loginForm.input('email', ACCOUNT.email);
    vm.loginForm.input('password', ACCOUNT.password);
    vm.loginClick();
    const moved = await until(() => navigator.current?.state.name !== 'login' || vm.loginInvalid, 8000);
    if (moved && navigator.current?.state.name !== 'login') {
      signedIn = true;
      // Takes what sign-in stored as the expected filter, or "last" if nothing is stored. The
      // currency expectation is dropped, so no particular currency is demanded until the next
      // change.
      chosen.userFilter = (await storage.getSetting({ name: 'userFilter' })) ?? 'last';
      delete chosen.currencyPreference;
    } else figures.requestsFailed++;
  }

  async function signOut(): Promise<void> {
    await navigator.navigate('youraccount');
    (navigator.current!.vm as YourAccountViewModel).logout();
    await until(() => navigator.current?.state.name === 'login', 3000);
    signedIn = false;
    for (const name of LOGOUT_REMOVALS) chosen[name] = undefined;
    await sleep(100);
    for (const name of LOGOUT_REMOVALS) delete chosen[name];
  }

  // Sends a random switch value, and with thenKill stops the backend while that write may still be
  // running. The value joins unacked before the request goes out, because from then on the backend
  // may hold it.
  async function writeSwitch(thenKill: boolean): Promise<void> {
    const enabled = rand() < 0.5;
    unacked.push(enabled);
    const write = api.NotificationsService.setGlobalEnabled({ enabled }).then(
      () => {
        acked = enabled;
        // An acknowledgement settles this value and everything sent before it. With unacked [true,
        // false] and false acknowledged, the list becomes empty and only false is acceptable.
        unacked = unacked.slice(unacked.lastIndexOf(enabled) + 1);
      },
      () => void figures.requestsFailed++,
    );
    if (thenKill) {
      // A pause of 0 to 19 ms moves the kill around, so it can fall before, during or after the
      // write.
      await sleep(Math.floor(rand() * 20));
      await kill(backend);
      figures.kills++;
      // Never rejects, as both outcomes are handled above. It must settle before checkSwitch reads
      // acked and unacked.
      await write;
      const faults = pick(PHASES);
      backend = await startBackend(dataDir, port, faults);
      figures.faultPhases++;
      log(`restarted after kill ${figures.kills} with ${faults.join(' ') || 'no faults'}`);
      await checkSwitch();
    } else await write;
  }

  /** The backend holds the last acknowledged value, or one written after it. */
  async function checkSwitch(): Promise<void> {
    // Nothing to compare before the first acknowledgement, and the query needs the user id of a
    // signed-in account.
    if (acked === undefined || !signedIn) return;
    const userId = await storage.getSetting({ name: 'userId' });
    // Faults can spoil a reply, so up to 20 tries are made, and only a boolean answer is judged.
    // If none arrives, no loss is counted.
    for (let tries = 0; tries < 20; tries++) {
      try {
        const reply = (await api.NotificationsService.getGlobalEnabled({ userId: userId as number })) as {
          data?: unknown;
        };
        if (typeof reply.data !== 'boolean') continue;
        // With true acknowledged and a later false unanswered, both values pass. With nothing sent
        // since, false means the acknowledged write was lost.
        if (reply.data !== acked && !unacked.includes(reply.data)) {
          figures.acknowledgedWritesLost++;
          problem(`global switch ${String(reply.data)} after an acknowledged ${String(acked)}`);
        }
        return;
      } catch {
        await sleep(50);
      }
    }
  }

  const screens: Array<[string, Record<string, string>]> = [
    ['dashboard', {}],
    ['marketdashboard', { countryCode: 'us' }],
    ['marketdashboard', { countryCode: 'uk' }],
    ['allmarketsgraph', {}],
    ['marketsgraph', { countryCode: 'de' }],
    ['notificationsselectregion', {}],
  ];

  try {
    await app.routed;
    await signIn();
    for (let i = 0; i < options.actions; i++) {
      figures.actions++;
      // Drawn on every action, even when the branch taken doesn't use it. The bands below give 40%
      // screens, 15% period, 20% switch writes, 10% currency, 5% back, 3% sign-out and 7% switch
      // checks.
      const roll = rand();
      // Sign-in goes before the kill turn. With killEvery 10, being signed out at action 10 skips
      // that kill, and the next turn is action 20.
      if (!signedIn) await signIn();
      else if ((i + 1) % options.killEvery === 0) await writeSwitch(true);
      else if (roll < 0.4) {
        const [state, params] = pick(screens);
        await navigator.navigate(state, params);
        await refreshEnded();
      } else if (roll < 0.55) {
        const period: PeriodKey = pick(PERIOD_KEYS);
        const vm = navigator.current?.vm as
          { periodScope?: { emit(n: string, p: unknown): void } } | undefined;
        // Only screens with a period scope take this action; on others the period and its expected
        // value stay as they were.
        if (vm?.periodScope) {
          vm.periodScope.emit('periodChanged', period);
          chosen.userPeriod = period;
          await refreshEnded();
        }
      } else if (roll < 0.75) await writeSwitch(false);
      else if (roll < 0.85) {
        await navigator.navigate('youraccount');
        const code = pick(['USD', 'EUR', 'GBP', 'JPY']);
        (navigator.current!.vm as YourAccountViewModel).currencyPreferenceChange(code);
        chosen.currencyPreference = code;
        await sleep(200);
      } else if (roll < 0.9) {
        if (navigator.canGoBack) await navigator.back();
      } else if (roll < 0.93) await signOut();
      else await checkSwitch();
      // Writes of the settings store land in issue order: a read now sees every one issued.
      await settingsIntact();
    }
  } finally {
    // The backend must be gone before its data folder is removed. The error listeners stay on
    // until it has exited, so errors during the shutdown still count.
    await kill(backend);
    process.off('uncaughtException', onUncaught);
    process.off('unhandledRejection', onUncaught);
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Broken checks and lost writes don't throw; the caller has to judge the figures.
  return figures;
}
