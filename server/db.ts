// The demo backend's database: schema, migrations and the queries the routes need.
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import type { MarketCode, RegionCode } from './markets.ts';

/** Each entry moves the schema one version up; never edit an entry once released. */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    currency_preference TEXT NOT NULL DEFAULT 'USD',
    figure_seed INTEGER NOT NULL,
    anchor_day INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    token_generation INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE region_connections (
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    region TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('sales', 'advertising')),
    seller_id TEXT,
    connected_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, region, kind)
  );
  CREATE TABLE marketplaces (
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    market TEXT NOT NULL,
    product_count INTEGER NOT NULL CHECK (product_count > 0),
    position INTEGER NOT NULL,
    PRIMARY KEY (account_id, market)
  );
  CREATE TABLE push_identities (
    account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
    onesignal_id TEXT,
    client_type TEXT,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE notification_settings (
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    scope TEXT NOT NULL,
    target TEXT NOT NULL,
    enabled INTEGER NOT NULL,
    sound TEXT,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, scope, target)
  );
  CREATE TABLE reset_tokens (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE authorisation_grants (
    code_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    region TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('sales', 'advertising')),
    flow TEXT,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE revoked_tokens (
    jti TEXT PRIMARY KEY,
    expires_at INTEGER NOT NULL
  );
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export type ConnectionKind = 'sales' | 'advertising';

export interface AccountRow {
  id: number;
  email: string;
  firstName: string;
  lastName: string;
  passwordHash: string;
  currencyPreference: string;
  figureSeed: number;
  anchorDay: number;
  createdAt: number;
  tokenGeneration: number;
}

export interface NewAccount {
  email: string;
  firstName: string;
  lastName: string;
  passwordHash: string;
  currencyPreference?: string;
  figureSeed: number;
  anchorDay: number;
  createdAt: number;
}

export interface Connections {
  sales: Set<RegionCode>;
  advertising: Set<RegionCode>;
}

export interface MarketplaceRow {
  market: MarketCode;
  productCount: number;
}

export interface NotificationRow {
  enabled: boolean;
  sound: string | null;
}

export interface GrantRow {
  accountId: number;
  region: RegionCode;
  kind: ConnectionKind;
  flow: string | null;
  expiresAt: number;
  usedAt: number | null;
}

const ACCOUNT_COLUMNS = `id, email, first_name AS firstName, last_name AS lastName, password_hash AS passwordHash,
  currency_preference AS currencyPreference, figure_seed AS figureSeed, anchor_day AS anchorDay,
  created_at AS createdAt, token_generation AS tokenGeneration`;

function userVersion(db: DatabaseSync): number {
  const row = db.prepare('PRAGMA user_version').get() as { user_version: number } | undefined;
  return row?.user_version ?? 0;
}

/**
 * Runs `fn` in a transaction: committed when it returns, rolled back when it throws. Inside another
 * transaction it is a savepoint, so an inner failure undoes only the inner part.
 */
export function inTransaction<T>(db: DatabaseSync, fn: () => T): T {
  const nested = db.isTransaction;
  db.exec(nested ? 'SAVEPOINT inner' : 'BEGIN IMMEDIATE');
  let result: T;
  try {
    result = fn();
  } catch (e) {
    // Some errors end the transaction themselves; then there is nothing left to undo.
    if (db.isTransaction) db.exec(nested ? 'ROLLBACK TO inner; RELEASE inner' : 'ROLLBACK');
    throw e;
  }
  db.exec(nested ? 'RELEASE inner' : 'COMMIT');
  return result;
}

export function migrate(db: DatabaseSync): void {
  const current = userVersion(db);
  if (current > SCHEMA_VERSION) {
    throw new Error(`database schema ${current} is newer than this server (${SCHEMA_VERSION})`);
  }
  for (let v = current; v < SCHEMA_VERSION; v++) {
    inTransaction(db, () => {
      db.exec(MIGRATIONS[v] as string);
      db.exec(`PRAGMA user_version = ${v + 1}`);
    });
  }
}

export class Store {
  readonly db: DatabaseSync;

  constructor(file: string) {
    // Readable by the server's user only; SQLite gives its -wal and -shm files the same mode.
    closeSync(openSync(file, 'a', 0o600));
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
    this.db = new DatabaseSync(file, { timeout: 2000 });
    // A commit is on disk when it returns: the WAL is synced at every commit, so an answered write
    // survives a kill or a power cut.
    this.db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL; PRAGMA foreign_keys = ON');
    migrate(this.db);
  }

  get isOpen(): boolean {
    return this.db.isOpen;
  }

  close(): void {
    if (this.db.isOpen) this.db.close();
  }

  transaction<T>(fn: () => T): T {
    return inTransaction(this.db, fn);
  }

  // Accounts

  /** The new account's id, or undefined when the address is taken. */
  createAccount(a: NewAccount): number | undefined {
    const result = this.db
      .prepare(
        `INSERT INTO accounts (email, first_name, last_name, password_hash, currency_preference, figure_seed,
           anchor_day, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (email) DO NOTHING`,
      )
      .run(
        a.email,
        a.firstName,
        a.lastName,
        a.passwordHash,
        a.currencyPreference ?? 'USD',
        a.figureSeed,
        a.anchorDay,
        a.createdAt,
      );
    return result.changes === 1 ? Number(result.lastInsertRowid) : undefined;
  }

  accountByEmail(email: string): AccountRow | undefined {
    return this.db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE email = ?`).get(email) as
      AccountRow | undefined;
  }

  accountById(id: number): AccountRow | undefined {
    return this.db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE id = ?`).get(id) as
      AccountRow | undefined;
  }

  /** A new password ends every session: tokens issued before it stop being accepted. */
  setPasswordHash(id: number, hash: string): void {
    this.db
      .prepare('UPDATE accounts SET password_hash = ?, token_generation = token_generation + 1 WHERE id = ?')
      .run(hash, id);
  }

  setCurrencyPreference(id: number, currency: string): void {
    this.db.prepare('UPDATE accounts SET currency_preference = ? WHERE id = ?').run(currency, id);
  }

  /** Every token issued so far stops being accepted. */
  revokeAllTokens(id: number): void {
    this.db.prepare('UPDATE accounts SET token_generation = token_generation + 1 WHERE id = ?').run(id);
  }

  // Connections and marketplaces

  connections(accountId: number): Connections {
    const rows = this.db
      .prepare('SELECT region, kind FROM region_connections WHERE account_id = ?')
      .all(accountId) as Array<{ region: RegionCode; kind: ConnectionKind }>;
    const out: Connections = { sales: new Set(), advertising: new Set() };
    for (const r of rows) out[r.kind].add(r.region);
    return out;
  }

  connect(accountId: number, region: RegionCode, kind: ConnectionKind, now: number, sellerId?: string): void {
    this.db
      .prepare(
        `INSERT INTO region_connections (account_id, region, kind, seller_id, connected_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (account_id, region, kind) DO UPDATE SET seller_id = COALESCE(excluded.seller_id, seller_id)`,
      )
      .run(accountId, region, kind, sellerId ?? null, now);
  }

  marketplaces(accountId: number): MarketplaceRow[] {
    return this.db
      .prepare(
        'SELECT market, product_count AS productCount FROM marketplaces WHERE account_id = ? ORDER BY position, market',
      )
      .all(accountId) as unknown as MarketplaceRow[];
  }

  /** Adds a marketplace unless the account already lists it. */
  addMarketplace(accountId: number, market: MarketCode, productCount: number): void {
    this.db
      .prepare(
        `INSERT INTO marketplaces (account_id, market, product_count, position)
         VALUES (?, ?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM marketplaces WHERE account_id = ?))
         ON CONFLICT (account_id, market) DO NOTHING`,
      )
      .run(accountId, market, productCount, accountId);
  }

  // Push identity

  setPushIdentity(
    accountId: number,
    fields: { oneSignalId?: string; clientType?: string },
    now: number,
  ): void {
    this.db
      .prepare(
        `INSERT INTO push_identities (account_id, onesignal_id, client_type, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (account_id) DO UPDATE SET
           onesignal_id = COALESCE(excluded.onesignal_id, onesignal_id),
           client_type = COALESCE(excluded.client_type, client_type),
           updated_at = excluded.updated_at`,
      )
      .run(accountId, fields.oneSignalId ?? null, fields.clientType ?? null, now);
  }

  pushIdentity(accountId: number): { oneSignalId: string | null; clientType: string | null } | undefined {
    return this.db
      .prepare(
        'SELECT onesignal_id AS oneSignalId, client_type AS clientType FROM push_identities WHERE account_id = ?',
      )
      .get(accountId) as { oneSignalId: string | null; clientType: string | null } | undefined;
  }

  // Notification settings: rows exist only once a seller changed a switch.

  notification(accountId: number, scope: string, target: string): NotificationRow | undefined {
    const row = this.db
      .prepare(
        'SELECT enabled, sound FROM notification_settings WHERE account_id = ? AND scope = ? AND target = ?',
      )
      .get(accountId, scope, target) as { enabled: number; sound: string | null } | undefined;
    return row && { enabled: row.enabled === 1, sound: row.sound };
  }

  setNotification(
    accountId: number,
    scope: string,
    target: string,
    value: NotificationRow,
    now: number,
  ): void {
    this.db
      .prepare(
        `INSERT INTO notification_settings (account_id, scope, target, enabled, sound, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (account_id, scope, target) DO UPDATE SET enabled = excluded.enabled, sound = excluded.sound,
           updated_at = excluded.updated_at`,
      )
      .run(accountId, scope, target, value.enabled ? 1 : 0, value.sound, now);
  }

  // Password reset tokens, kept as hashes

  /** The account's one live reset token: any earlier one stops working. */
  replaceResetToken(tokenHash: string, accountId: number, expiresAt: number): void {
    this.transaction(() => {
      this.db.prepare('DELETE FROM reset_tokens WHERE account_id = ?').run(accountId);
      this.db
        .prepare('INSERT INTO reset_tokens (token_hash, account_id, expires_at) VALUES (?, ?, ?)')
        .run(tokenHash, accountId, expiresAt);
    });
  }

  /** Spends a live token and every other token of its account; the account id, or undefined. */
  spendResetToken(tokenHash: string, now: number): number | undefined {
    return this.transaction(() => {
      const row = this.db
        .prepare(
          'SELECT account_id AS accountId FROM reset_tokens WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
        )
        .get(tokenHash, now) as { accountId: number } | undefined;
      if (!row) return undefined;
      this.db
        .prepare('UPDATE reset_tokens SET used_at = ? WHERE account_id = ? AND used_at IS NULL')
        .run(now, row.accountId);
      return row.accountId;
    });
  }

  // Marketplace-operator authorisation grants, kept as hashes

  addGrant(codeHash: string, g: Omit<GrantRow, 'usedAt'>): void {
    this.db
      .prepare(
        'INSERT INTO authorisation_grants (code_hash, account_id, region, kind, flow, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(codeHash, g.accountId, g.region, g.kind, g.flow, g.expiresAt);
  }

  grant(codeHash: string): GrantRow | undefined {
    return this.db
      .prepare(
        `SELECT account_id AS accountId, region, kind, flow, expires_at AS expiresAt, used_at AS usedAt
         FROM authorisation_grants WHERE code_hash = ?`,
      )
      .get(codeHash) as GrantRow | undefined;
  }

  /** Marks a live grant used; false when it was already used or has expired. */
  spendGrant(codeHash: string, now: number): boolean {
    const result = this.db
      .prepare(
        'UPDATE authorisation_grants SET used_at = ? WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?',
      )
      .run(now, codeHash, now);
    return result.changes === 1;
  }

  // Revoked tokens

  revokeToken(jti: string, expiresAt: number): void {
    this.db
      .prepare('INSERT INTO revoked_tokens (jti, expires_at) VALUES (?, ?) ON CONFLICT (jti) DO NOTHING')
      .run(jti, expiresAt);
  }

  isRevoked(jti: string): boolean {
    return this.db.prepare('SELECT 1 FROM revoked_tokens WHERE jti = ?').get(jti) !== undefined;
  }

  /** Drops what can no longer matter: expired revocations, reset tokens and grants. */
  purgeExpired(now: number): void {
    this.db.prepare('DELETE FROM revoked_tokens WHERE expires_at <= ?').run(now);
    this.db.prepare('DELETE FROM reset_tokens WHERE expires_at <= ?').run(now);
    this.db.prepare('DELETE FROM authorisation_grants WHERE expires_at <= ?').run(now);
  }
}
