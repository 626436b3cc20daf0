// What the application needs from the platform. `platform/web` and `platform/native` implement
// these; tests use real SQLite and real HTTP, and fakes only where no machine here has the thing.

/** One row of a query result, readable by column name. */
export type SqlRow = Record<string, unknown>;

export interface SqlResultSet {
  rows: SqlRow[];
  rowsAffected: number;
  insertId?: number;
}

/** An open SQL database. `execute` runs one statement with positional parameters. */
export interface SqlDatabase {
  execute(sql: string, params: readonly unknown[]): Promise<SqlResultSet>;
  close?(): Promise<void>;
}

export interface SqlDatabaseOptions {
  name: string;
  version?: string;
  displayName?: string;
  size?: number;
}

export interface SqlDatabaseOpener {
  open(options: SqlDatabaseOptions): Promise<SqlDatabase>;
  /**
   * An engine fetched on demand may start loading: at once, or after the page's next frame, so
   * that it does not share the network with what the first screen needs. Without it, an open
   * starts loading by itself a little later.
   */
  warm?(when: 'now' | 'afterPaint'): void;
}

/** Platform secret storage (Keychain / Keystore on a phone; encrypted at rest on the web). */
export interface CredentialStore {
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  /** JSON text, for PUT and POST. */
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** The raw body text; empty when there was none. */
  bodyText: string;
  headers: Record<string, string>;
}

/** The start of a long body, while the rest is still coming. */
export interface HttpBodyHead {
  status: number;
  text: string;
}

export interface HttpSendOptions {
  /**
   * Called once with the first part of a body that is still coming, when it is long; reading
   * goes on when the returned promise settles. The response is the same with or without it.
   */
  onBodyHead?: (head: HttpBodyHead) => void | Promise<void>;
  /**
   * Called with each piece of a body as it is read, in order (their texts make up the body);
   * reading goes on when the returned promise settles. The response is the same with or without it.
   */
  onBodyPart?: (part: HttpBodyHead) => void | Promise<void>;
}

export interface HttpClient {
  /** Resolves with any HTTP answer; rejects (with anything) only when no answer came. */
  send(request: HttpRequest, options?: HttpSendOptions): Promise<HttpResponse>;
}

export interface PushInitOptions {
  appId: string;
  /** iOS: no permission prompt at start. */
  kOSSettingsKeyAutoPrompt: false;
  /** iOS: a notification's launch URL is not opened inside the application. */
  kOSSettingsKeyInAppLaunchURL: false;
}

export interface PushPermissionState {
  /** The user has already been asked for permission. */
  hasPrompted: boolean;
  /** Permission status code; 1 stands for notifications not allowed. */
  permissionStatus: number;
  /** Present when the SDK holds subscription details. */
  subscription?: { userId: string };
}

export interface PushSdk {
  init(options: PushInitOptions, onOpened: (data: unknown) => void): void;
  promptForPermission(): Promise<boolean>;
  getPermissionSubscriptionState(): Promise<PushPermissionState>;
}

export interface KeyboardService {
  hideKeyboardAccessoryBar(hide: boolean): void;
  disableScroll(disable: boolean): void;
  close(): void;
  onShow(handler: (keyboardHeight: number) => void): void;
}

/** Whether the device has a network connection, and word when that changes. */
export interface NetworkStatus {
  isOnline(): Promise<boolean>;
  /** Calls the handler with the new state on every change; the returned function stops it. */
  onChange(handler: (online: boolean) => void): () => void;
}

/** Word each time the application comes back to the foreground (not at its first start). */
export interface ForegroundSignal {
  /** The returned function stops it. */
  onReturn(handler: () => void): () => void;
}

/** The text size the phone's settings ask for. A browser needs none: its own size reaches rem by itself. */
export interface TextSizeSetting {
  /** As a factor of the usual size (1.3 for 130 %); the page applies it through its root size. */
  preferred(): Promise<number>;
}

export interface StatusBarService {
  styleDefault(): void;
}

export interface DeviceService {
  /** The platform name as the device layer reports it ("Android", "iOS", ...). */
  platform(): string;
  appVersion(): Promise<string>;
}

/** The system browser and the mail program. Callers go through the safe opener, not this. */
export interface ExternalApps {
  openBrowser(url: string): void;
  openMail(url: string): void;
  /**
   * Calls the handler when the seller may be back from a page opened in the browser: the
   * in-app browser closed, or the app's page became visible or took the focus again. The
   * returned function stops it.
   */
  onReturn?(handler: () => void): () => void;
}

export interface AudioPlayer {
  /** Starts a new player on a packaged file at once; settles when it has started. */
  play(path: string): Promise<void>;
  /**
   * Whether the player can play a media type (true for the browser's "maybe" and "probably"). Asked
   * only where no device platform picks the sound files, that is in a browser.
   */
  canPlayType?(type: string): boolean;
}

/** Delivers the URLs by which the application is opened or brought to the front. */
export interface LaunchUrlSource {
  listen(handler: (url: string) => void): void;
}

export interface AppSettingsPage {
  /** Opens this application's page in the phone's settings; resolves with whether it opened. */
  open(): Promise<boolean>;
}

/** A screen's own scrolling content (its pull-to-refresh scroll view). */
export interface ScrollPane {
  /** Its screen is the one shown and the pane is drawn. */
  readonly showing: boolean;
  scrollTo(top: number, animated: boolean): void;
}

export interface WindowSize {
  width(): number;
  height(): number;
  onResize(handler: () => void): () => void;
  /** Scrolls the showing screen's content to a vertical offset: its scroll pane, or else the page. */
  scrollTo(top: number, animated: boolean): void;
  /** A screen hands its scroll pane here for as long as it lives; the returned function takes it back. */
  addScrollPane(pane: ScrollPane): () => void;
  /** Settles once what has been drawn so far is on the screen. */
  afterPaint(): Promise<void>;
}

/** A platform: services that a machine may lack are optional and their start-up steps are skipped. */
export interface Platform {
  /** Resolves once the platform is ready. */
  ready(): Promise<void>;
  isAndroid: boolean;
  sql: SqlDatabaseOpener;
  /** True where the database lives on a device (native shell). */
  hasDeviceDatabase: boolean;
  credentials: CredentialStore;
  /** The last figures shown; without it nothing is kept. */
  figures?: FigureStore;
  http: HttpClient;
  external: ExternalApps;
  audio: AudioPlayer;
  launchUrls: LaunchUrlSource;
  window: WindowSize;
  network?: NetworkStatus;
  foreground?: ForegroundSignal;
  textSize?: TextSizeSetting;
  push?: PushSdk;
  keyboard?: KeyboardService;
  statusBar?: StatusBarService;
  device?: DeviceService;
  appSettings?: AppSettingsPage;
  /** The phone's own back button (Android). */
  backButton?: BackButton;
}

export interface BackButton {
  /** The handler returns false when there is nowhere to go back to; the app then leaves. */
  listen(handler: () => boolean): void;
}

/** One kept answer: its JSON text, when it arrived (ms since the epoch). */
export interface KeptEntry {
  at: number;
  body: string;
}

/**
 * The last figures each screen was answered with, kept across launches in the app's own storage
 * (apart from the settings). Values are the seller's figures: encrypted at rest on the web.
 */
export interface FigureStore {
  get(key: string): Promise<KeptEntry | undefined>;
  put(key: string, entry: KeptEntry): Promise<void>;
  /** Every key with the time of its entry. */
  list(): Promise<{ key: string; at: number }[]>;
  remove(keys: readonly string[]): Promise<void>;
  clear(): Promise<void>;
}
