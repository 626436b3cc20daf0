// A platform for tests in Node: real SQLite (sql.js), real WebCrypto credentials, real HTTP.
// Fakes only for what no machine here has: keyboard, status bar, push SDK, settings page, browser.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type {
  FigureStore,
  ForegroundSignal,
  KeyboardService,
  NetworkStatus,
  Platform,
  PushInitOptions,
  PushPermissionState,
  PushSdk,
  SqlDatabase,
} from '../../src/platform/ports';
import {
  createWebCredentialStore,
  type CredentialBackend,
  type EncryptedRecord,
} from '../../src/platform/web/credentials';
import { paneScrolling } from '../../src/platform/web/browser';
import { createFetchHttpClient } from '../../src/platform/web/http';
import { createSqlJsOpener, type DatabaseFileStore } from '../../src/platform/web/sqlite';
import { createSqlFigureStore } from '../../src/platform/native/figures';

const wasmDir = dirname(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'));

/** Keeps database files in memory so a test can "restart" the app on the same data. */
export function memoryFileStore(): DatabaseFileStore & { files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  return {
    files,
    async load(name) {
      const b = files.get(name);
      return b && new Uint8Array(b);
    },
    async save(name, bytes) {
      files.set(name, new Uint8Array(bytes));
    },
  };
}

/** Keeps what IndexedDB would keep; records are copied in and out as structured clones. */
export interface MemoryCredentialBackend extends CredentialBackend {
  readonly records: Map<string, EncryptedRecord>;
  heldKey(): CryptoKey | undefined;
  /** How many fresh keys were offered to be kept. */
  keysOffered(): number;
}

export function memoryCredentialBackend(): MemoryCredentialBackend {
  let key: CryptoKey | undefined;
  let offered = 0;
  const records = new Map<string, EncryptedRecord>();
  return {
    records,
    heldKey: () => key,
    keysOffered: () => offered,
    async loadKey() {
      return key;
    },
    async addKey(fresh) {
      offered++;
      key ??= fresh;
      return key;
    },
    async getRecord(name) {
      const r = records.get(name);
      return r && structuredClone(r);
    },
    async putRecord(name, record) {
      records.set(name, structuredClone(record));
    },
    async deleteRecord(name) {
      records.delete(name);
    },
  };
}

export class FakeKeyboard implements KeyboardService {
  calls: string[] = [];
  showHandlers: ((h: number) => void)[] = [];
  hideKeyboardAccessoryBar(hide: boolean) {
    this.calls.push(`accessoryBar:${hide}`);
  }
  disableScroll(disable: boolean) {
    this.calls.push(`disableScroll:${disable}`);
  }
  close() {
    this.calls.push('close');
  }
  onShow(handler: (h: number) => void) {
    this.showHandlers.push(handler);
  }
  /** Simulates the keyboard opening. */
  show(height = 300) {
    for (const h of this.showHandlers) h(height);
  }
}

/** The device's connection, switched by the test. */
export class FakeNetwork implements NetworkStatus {
  private readonly handlers = new Set<(online: boolean) => void>();
  constructor(public online = true) {}
  isOnline() {
    return Promise.resolve(this.online);
  }
  onChange(handler: (online: boolean) => void) {
    this.handlers.add(handler);
    return () => void this.handlers.delete(handler);
  }
  set(online: boolean) {
    this.online = online;
    for (const h of this.handlers) h(online);
  }
}

/** The app coming back to the foreground, when the test says. */
export class FakeForeground implements ForegroundSignal {
  private readonly handlers = new Set<() => void>();
  onReturn(handler: () => void) {
    this.handlers.add(handler);
    return () => void this.handlers.delete(handler);
  }
  resume() {
    for (const h of this.handlers) h();
  }
}

export class FakePush implements PushSdk {
  initOptions: PushInitOptions | undefined;
  opened: ((data: unknown) => void) | undefined;
  promptAnswer = true;
  prompts = 0;
  /** How often the permission and subscription state was asked for. */
  stateQueries = 0;
  state: PushPermissionState = {
    hasPrompted: true,
    permissionStatus: 2,
    subscription: { userId: 'push-id-1' },
  };
  init(options: PushInitOptions, onOpened: (data: unknown) => void) {
    this.initOptions = options;
    this.opened = onOpened;
  }
  async promptForPermission() {
    this.prompts++;
    return this.promptAnswer;
  }
  async getPermissionSubscriptionState() {
    this.stateQueries++;
    return structuredClone(this.state);
  }
}

export interface NodePlatformOptions {
  fileStore?: DatabaseFileStore;
  credentials?: CredentialBackend;
  keyboard?: KeyboardService | null;
  push?: PushSdk | null;
  network?: FakeNetwork;
  devicePlatform?: string | null;
  width?: number;
  height?: number;
  /** null: nothing is kept. */
  figures?: FigureStore | null;
}

export interface NodePlatform extends Platform {
  network: FakeNetwork;
  foreground: FakeForeground;
  opened: string[];
  mails: string[];
  played: string[];
  launch(url: string): void;
  resize(width: number, height: number): void;
  settingsPageOpened: number;
  databases: SqlDatabase[];
  /** Page scrolls asked for, in order (a showing screen's scroll pane takes the scroll instead). */
  scrolls: { top: number; animated: boolean }[];
}

/** The kept figures in real SQLite, in a file of `fileStore` (share it to "restart" on the same disk). */
export function sqlFigureStore(fileStore: DatabaseFileStore = memoryFileStore()): FigureStore {
  return createSqlFigureStore(createSqlJsOpener({ fileStore, locateWasm: (file) => join(wasmDir, file) }));
}

export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const opener = createSqlJsOpener({
    fileStore: options.fileStore ?? memoryFileStore(),
    locateWasm: (file) => join(wasmDir, file),
  });
  let launchHandler: ((url: string) => void) | undefined;
  const resizeHandlers = new Set<() => void>();
  let width = options.width ?? 375;
  let height = options.height ?? 667;
  const p: NodePlatform = {
    ready: () => Promise.resolve(),
    isAndroid: false,
    sql: {
      async open(o) {
        const db = await opener.open(o);
        p.databases.push(db);
        return db;
      },
    },
    hasDeviceDatabase: false,
    credentials: createWebCredentialStore({ backend: options.credentials ?? memoryCredentialBackend() }),
    // The kept figures in a SQLite file of their own, as on a phone.
    figures: options.figures === null ? undefined : (options.figures ?? createSqlFigureStore(opener)),
    http: createFetchHttpClient(),
    external: {
      openBrowser: (url) => p.opened.push(url),
      openMail: (url) => p.mails.push(url),
    },
    audio: {
      play: async (path) => {
        p.played.push(path);
      },
    },
    launchUrls: {
      listen(handler) {
        launchHandler = handler;
      },
    },
    window: {
      width: () => width,
      height: () => height,
      onResize(handler) {
        resizeHandlers.add(handler);
        return () => resizeHandlers.delete(handler);
      },
      ...paneScrolling((top, animated) => p.scrolls.push({ top, animated })),
      afterPaint: () => new Promise((resolve) => setTimeout(resolve, 0)),
    },
    network: options.network ?? new FakeNetwork(),
    foreground: new FakeForeground(),
    keyboard: options.keyboard === null ? undefined : (options.keyboard ?? new FakeKeyboard()),
    push: options.push === null ? undefined : (options.push ?? new FakePush()),
    device:
      options.devicePlatform === null
        ? undefined
        : { platform: () => options.devicePlatform ?? 'Android', appVersion: async () => '1.2.3' },
    appSettings: {
      open: async () => {
        p.settingsPageOpened++;
        return true;
      },
    },
    opened: [],
    mails: [],
    played: [],
    settingsPageOpened: 0,
    databases: [],
    scrolls: [],
    launch: (url) => launchHandler?.(url),
    resize(w, h) {
      width = w;
      height = h;
      for (const r of resizeHandlers) r();
    },
  };
  return p;
}
