import {
  isSecretSetting,
  typedSetting,
  type SettingName,
  type SettingType,
  type SettingValue,
} from '../domain/settings';
import { isRecord } from '../domain/values';
import { loggedAtSource } from './log';
import type { CredentialStore, SqlResultSet } from '../platform/ports';
import {
  INSERT_SETTING_SQL,
  READ_SETTING_SQL,
  REMOVE_SETTING_SQL,
  UPDATE_SETTING_SQL,
  type DBA,
} from './DBA';

export interface SettingRef {
  name: SettingName;
}

export interface SettingWrite {
  name: SettingName;
  /** Written as null when missing. */
  value?: SettingValue;
}

/** The settings store: the only local state, shared between screens and across launches. */
export interface PhoneStorageService {
  /** Completes with the stored value, or with `undefined` when nothing is stored under the name. */
  getSetting(ref: SettingRef): Promise<SettingValue | undefined>;
  /**
   * The setting as its type says (`currencyPreference` a text, `connectNA` a boolean, ...): undefined
   * when nothing of that type is stored or the read failed (the store logs failed statements).
   */
  read<K extends SettingName>(name: K): Promise<SettingType<K> | undefined>;
  setSetting(write: SettingWrite): Promise<void>;
  /** `setSetting` with a value of the setting's own type. */
  write<K extends SettingName>(name: K, value: SettingType<K> | undefined): Promise<void>;
  /** Completes once nothing is stored under the name any more. */
  removeSetting(ref: SettingRef): Promise<void>;
  /** The query step of a read. */
  retrieveSetting(ref: SettingRef): Promise<SqlResultSet>;
  /** The extraction step of a read: the first row's value; throws when its text is no envelope. */
  processResult(result: SqlResultSet): SettingValue | undefined;
  /**
   * Completes once every operation issued before it has completed, with what its callers issued
   * on taking its result: what a screen read before enter is in its view model by then.
   */
  settled(): Promise<void>;
  /**
   * Calls `handler` with the name of each setting whose write failed: its value is then held in
   * memory for this run, and reads give it back.
   */
  onUnstored(handler: (name: SettingName) => void): void;
}

export interface PhoneStorageDeps {
  dba: DBA;
  credentials: CredentialStore;
  /**
   * The table may hold a secret row that an earlier version wrote (true unless told otherwise):
   * a secret missing from the credential store is then looked up in the table and moved. A
   * database file that only this version has written (the web's) holds none: secrets are never
   * inserted into the table, only removed from it.
   */
  legacyRows?: boolean;
}

function envelope(value: SettingValue | undefined): string {
  return JSON.stringify({ settingValue: value ?? null });
}

export function createPhoneStorageService(deps: PhoneStorageDeps): PhoneStorageService {
  const { dba, credentials } = deps;
  const legacyRows = deps.legacyRows ?? true;

  function retrieveSetting({ name }: SettingRef): Promise<SqlResultSet> {
    return dba.query(READ_SETTING_SQL, [name]);
  }

  function processResult(result: SqlResultSet): SettingValue | undefined {
    const row = result.rows[0];
    if (row === undefined) return undefined;
    const text = row.setting_value;
    if (typeof text !== 'string') throw new TypeError('Stored setting has no text value');
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) throw new TypeError('Stored setting is not a value envelope');
    return Object.hasOwn(parsed, 'settingValue') ? (parsed.settingValue as SettingValue) : undefined;
  }

  async function readTable(ref: SettingRef): Promise<SettingValue | undefined> {
    return processResult(await retrieveSetting(ref));
  }

  async function writeTable({ name, value }: SettingWrite): Promise<void> {
    const text = envelope(value);
    const found = await retrieveSetting({ name });
    if (found.rows.length > 0) await dba.query(UPDATE_SETTING_SQL, [text, name]);
    else await dba.query(INSERT_SETTING_SQL, [name, text]);
  }

  async function removeRows(name: SettingName): Promise<void> {
    await dba.query(REMOVE_SETTING_SQL, [name]);
  }

  // Secret settings live in the credential store as JSON text, so every value type round-trips.

  async function readSecret({ name }: SettingRef): Promise<SettingValue | undefined> {
    const held = await dba.runExclusive(() => credentials.get(name));
    if (held !== undefined) return JSON.parse(held) as SettingValue;
    if (!legacyRows) return undefined;
    const result = await retrieveSetting({ name });
    if (result.rows.length === 0) return undefined;
    // A row that an earlier version left in the table is moved once; it is deleted only after
    // the credential store has taken the value.
    const value = processResult(result) ?? null;
    await dba.runExclusive(() => credentials.set(name, JSON.stringify(value)));
    await removeRows(name);
    return value;
  }

  async function writeSecret({ name, value }: SettingWrite): Promise<void> {
    const text = JSON.stringify(value ?? null);
    await dba.runExclusive(() => credentials.set(name, text));
    await removeRows(name);
  }

  async function removeSecret({ name }: SettingRef): Promise<void> {
    // Both copies go even when one removal fails, so no secret is left behind by the other.
    const credential = dba
      .runExclusive(() => credentials.remove(name))
      .then(
        () => undefined,
        (error: unknown) => ({ error }),
      );
    const rows = removeRows(name).then(
      () => undefined,
      (error: unknown) => ({ error }),
    );
    const failure = (await Promise.all([credential, rows])).find((outcome) => outcome !== undefined);
    if (failure) throw failure.error;
  }

  // Values whose write failed (a full disk): kept for this run, so a session whose token could not
  // be stored still sends its token.
  const held = new Map<SettingName, SettingValue>();
  const unstoredHandlers: Array<(name: SettingName) => void> = [];

  function getSetting(ref: SettingRef): Promise<SettingValue | undefined> {
    const read = isSecretSetting(ref.name) ? readSecret(ref) : readTable(ref);
    // Looked at once the read has settled: a write issued before it has failed by then.
    const heldOr = <T>(otherwise: () => T) => (held.has(ref.name) ? held.get(ref.name) : otherwise());
    return read.then(
      (value) => heldOr(() => value),
      (error: unknown) =>
        heldOr(() => {
          throw error;
        }),
    );
  }

  const service: PhoneStorageService = {
    getSetting,
    setSetting(write) {
      const written = isSecretSetting(write.name) ? writeSecret(write) : writeTable(write);
      return written.then(
        () => void held.delete(write.name),
        (error: unknown) => {
          held.set(write.name, write.value ?? null);
          for (const handler of unstoredHandlers) handler(write.name);
          throw error;
        },
      );
    },
    // Through the service's own `setSetting`, so a write is one whoever watches that sees.
    // Every setting's type is a JSON value.
    write: (name, value) => service.setSetting({ name, value: value as SettingValue | undefined }),
    removeSetting(ref) {
      held.delete(ref.name);
      return isSecretSetting(ref.name) ? removeSecret(ref) : removeRows(ref.name);
    },
    onUnstored(handler) {
      unstoredHandlers.push(handler);
    },
    read(name) {
      return getSetting({ name }).then((value) => typedSetting(name, value), loggedAtSource);
    },
    retrieveSetting,
    processResult,
    settled: () => dba.settled(),
  };
  return service;
}
