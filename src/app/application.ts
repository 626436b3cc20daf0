import { reactive } from 'vue';
import { Navigator, Scope, createRootValues, type RootValues, type Screen } from '../framework';
import type { Platform } from '../platform/ports';
import { createServices, type ApiConfig } from '../services/api';
import type { AppServices } from '../services/AppServices';
import { createClientTypeService } from '../services/ClientTypeService';
import { createDBA, CREATE_TABLE_SQL } from '../services/DBA';
import { createExternalOpener } from '../services/ExternalOpener';
import { createKeptFigures } from '../services/KeptFigures';
import { createPhoneStorageService } from '../services/PhoneStorageService';
import { createReadyGate } from '../services/readiness';
import { createSoundService } from '../services/SoundService';
import { followConnectivity, type Connectivity } from './connectivity';
import type { AppEvents } from '../domain/events';
import { createLaunchLinks, type LaunchLinks } from './launch';
import { followAlertTaps } from './alertTaps';
import { createAppLog, loggedAtSource, type AppLog, type LogSink } from '../services/log';
import { STATES } from './states';

/** The screen model of the application: its services and its events. */
export type AppNavigator = Navigator<AppServices, AppEvents>;

export interface ApplicationOptions {
  platform: Platform;
  api: ApiConfig;
  pushAppId: string;
  /** Waits for the view to show the entering screen; the shell passes Vue's next tick. */
  transition?: (
    from: Screen<AppServices, AppEvents> | undefined,
    to: Screen<AppServices, AppEvents>,
  ) => Promise<void> | void;
  /** Where log entries are also written (the console by default). */
  log?: LogSink;
}

export interface Application {
  navigator: AppNavigator;
  root: RootValues;
  services: AppServices;
  launch: LaunchLinks;
  /** Resolves once the fallback route or a launch link has chosen the first screen. */
  routed: Promise<void>;
  /** Entry point for the platform's "opened by URL" call. */
  handleOpenURL(url: string): void;
  /** True on Android, where scrolling views use the script-driven scroller. */
  jsScrolling: boolean;
  connectivity: Connectivity;
  /** Set once when the session's token could not be stored: it lasts this run only. */
  sessionNotice: SessionNotice;
}

export interface SessionNotice {
  readonly shown: boolean;
  dismiss(): void;
}

/** Builds the application and runs the load steps; the ready steps run when the platform is. */
export function startApplication(options: ApplicationOptions): Application {
  const { platform } = options;
  const log: AppLog = createAppLog(options.log ?? console);
  const gate = createReadyGate();
  const dba = createDBA({ gate, log });
  // Only a phone's database file can hold secret rows an earlier version left there; the web's
  // file is this version's own. So on the web the fallback route's token read is the credential
  // store's alone, and the login screen does not wait for the database engine to load.
  const storage = createPhoneStorageService({
    dba,
    credentials: platform.credentials,
    legacyRows: platform.hasDeviceDatabase,
  });
  const sessionNotice = reactive({
    shown: false,
    told: false,
    dismiss() {
      sessionNotice.shown = false;
    },
  });
  storage.onUnstored((name) => {
    if (name !== 'jwt' || sessionNotice.told) return;
    sessionNotice.told = true;
    sessionNotice.shown = true;
  });
  const api = createServices({
    http: platform.http,
    storage,
    config: options.api,
    log,
    // The backend no longer takes the stored token: the seller signs in again. The token stays
    // stored until that sign-in replaces it.
    onTokenRejected: () => void navigator.navigate('login'),
  });
  const clientType = createClientTypeService(platform.device);
  const services: AppServices = {
    log,
    platform,
    dba,
    storage,
    api,
    opener: createExternalOpener(platform.external),
    clientType,
    sound: createSoundService(platform.audio, clientType),
    kept: createKeptFigures(platform.figures, log),
    online: () => connectivity.online,
  };
  const root = createRootValues();
  const rootScope = new Scope<AppEvents>();

  let markRouted!: () => void;
  const routed = new Promise<void>((resolve) => (markRouted = resolve));

  const navigator: AppNavigator = new Navigator<AppServices, AppEvents>({
    root,
    rootScope,
    env: services,
    transition: options.transition,
    fallback: () => fallbackRoute(),
    onError: (e) => log.error(e),
  });
  const openAlert = followAlertTaps(navigator, routed);

  // The ready steps are registered before anything else can wait for readiness, so they run
  // first and every waiting query finds the database open and the table issued.
  gate.whenReady(() => {
    if (platform.keyboard) {
      platform.keyboard.hideKeyboardAccessoryBar(false);
      platform.keyboard.disableScroll(true);
    }
    platform.statusBar?.styleDefault();
    // Known before the entering screen's hooks, so a screen can look at it on enter.
    navigator.onNavigating((from) => {
      if (from) root.previousState = from.state.name;
    });
    platform.push?.init(
      { appId: options.pushAppId, kOSSettingsKeyAutoPrompt: false, kOSSettingsKeyInAppLaunchURL: false },
      (data) => {
        rootScope.broadcast('oneSignalReceived', data);
        openAlert(data);
      },
    );
    dba.setDatabase(
      platform.sql.open(
        platform.hasDeviceDatabase
          ? { name: 'kestrava.db' }
          : { name: 'kestrava.db', version: '1.0', displayName: 'Kestrava', size: -1 },
      ),
    );
    // Issued, not awaited: statements run in order, so later queries find the table.
    dba.query(CREATE_TABLE_SQL, []).catch(loggedAtSource);
  });

  // 1. The states and the fallback route.
  for (const s of STATES) navigator.register(s);

  // 2. Launch links.
  const launch = createLaunchLinks({
    navigate: (state, params) => navigator.navigate(state, params),
    onRouted: markRouted,
  });

  // The fallback route: the stored token decides, unless a launch link already chose.
  function fallbackRoute(): void {
    const decide = (path: string) => {
      if (launch.consumeFlag()) {
        markRouted();
        return;
      }
      void navigator.setLocation(path).then(markRouted);
    };
    storage.getSetting({ name: 'jwt' }).then(
      (token) => {
        if (typeof token === 'string' && token !== '') {
          // Most stored tokens are still good: fetch the dashboard, and the database engine its
          // settings need, while the check runs.
          void navigator.preload('dashboard');
          platform.sql.warm?.('now');
          api.AuthorizedService.sendRequest(token).then(
            () => decide('/dashboard'),
            // Offline the token cannot be checked: the dashboard shows the figures kept, and
            // its first request that the backend answers checks the token.
            () => void offline().then((off) => decide(off ? '/dashboard' : '/login')),
          );
        } else {
          decide('/login');
        }
      },
      // An unreadable store counts as signed out.
      () => decide('/login'),
    );
  }

  function offline(): Promise<boolean> {
    const network = platform.network;
    return network
      ? network.isOnline().then(
          (on) => !on,
          () => false,
        )
      : Promise.resolve(false);
  }

  // Whatever the first screen is, the database engine loads once it has been drawn.
  const stopWarming = navigator.onNavigated(() => {
    stopWarming();
    platform.sql.warm?.('afterPaint');
  });

  platform.launchUrls.listen((url) => launch.handleOpenURL(url));
  const connectivity = followConnectivity(platform.network, () => rootScope.broadcast('networkOnline'));
  platform.foreground?.onReturn(() => rootScope.broadcast('appResumed'));

  // 3. The first location matches no state, so the fallback route runs.
  void navigator.setLocation('/');

  void platform.ready().then(
    () => gate.open(),
    (e) => log.error(e),
  );

  return {
    navigator,
    root,
    services,
    launch,
    routed,
    handleOpenURL: (url) => launch.handleOpenURL(url),
    jsScrolling: platform.isAndroid,
    connectivity,
    sessionNotice,
  };
}
