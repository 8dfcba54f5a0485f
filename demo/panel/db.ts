/*
 * Keeps the panel's accounts, devices, playlists, configuration, top 10 and synced data in one
 * SQLite database, through synchronous calls. The constructor must finish first: it creates the
 * tables, proves that the cipher's key fits the database and adds the single configuration row
 * that the configuration methods rely on. Playlist passwords pass through the cipher on the way in
 * and out, and device fingerprints are stored and looked up by their hash alone. Changes that take
 * several statements run in a transaction, so a failure leaves the earlier state in place.
 */
import Database from "better-sqlite3";
import { type FieldCipher, fingerprintKey } from "./secrets.ts";
import { mergeSync } from "./sync_merge.ts";
import { emptyPayload, readSyncPayload, type SyncPayload } from "./sync_payload.ts";

export interface Account {
  id: number;
  email: string;
  name: string;
  passwordHash: string;
}

/**
 * The password is in the clear here; addPlaylist seals it for the table and playlistsOf opens it
 * again.
 */
export interface Playlist {
  server: string;
  username: string;
  password: string;
}

export interface DeviceInfo {
  /** The first characters of the fingerprint's hash: enough to tell devices apart, useless to impersonate one. */
  device: string;
  platform: string;
  appVersion: string;
  /**
   * Milliseconds since the epoch, set by a hello and also by linking or unlinking.
   */
  lastSeen: number;
}

export interface AndroidUpdate {
  version: string;
  url: string;
  required: boolean;
}

export interface OperatorConfig {
  appName: string;
  homeNotice: string | null;
  supportWhatsapp: string | null;
  logoUrl: string | null;
  primaryColor: string | null;
  backgroundColor: string | null;
  surfaceColor: string | null;
  loginCardColor: string | null;
  androidUpdate: AndroidUpdate | null;
}

export interface Top10 {
  movie: string[];
  series: string[];
}

export const DEFAULT_CONFIG: OperatorConfig = {
  appName: "Lumo+",
  homeNotice: null,
  supportWhatsapp: null,
  logoUrl: null,
  primaryColor: null,
  backgroundColor: null,
  surfaceColor: null,
  loginCardColor: null,
  androidUpdate: null,
};

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  fingerprint_hash TEXT PRIMARY KEY,
  account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
  platform TEXT NOT NULL,
  app_version TEXT NOT NULL,
  last_seen INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS devices_by_account ON devices(account_id);
CREATE TABLE IF NOT EXISTS playlists (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  server TEXT NOT NULL,
  username TEXT NOT NULL,
  password_sealed TEXT NOT NULL,
  seeded INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS playlists_by_account ON playlists(account_id, position);
CREATE TABLE IF NOT EXISTS operator_config (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  app_name TEXT NOT NULL,
  home_notice TEXT,
  support_whatsapp TEXT,
  logo_url TEXT,
  primary_color TEXT,
  background_color TEXT,
  surface_color TEXT,
  login_card_color TEXT,
  update_version TEXT,
  update_url TEXT,
  update_required INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS top10 (
  kind TEXT NOT NULL CHECK (kind IN ('movie', 'series')),
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  PRIMARY KEY (kind, position)
);
CREATE TABLE IF NOT EXISTS sync_data (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  data TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
`;

/** Sealed with the data key when the database is created; a different key then fails at once, not on a hello. */
const KEY_CHECK = "lumo-panel";

/**
 * The configuration row as SQLite returns it: the update is spread over three columns and its flag
 * is 0 or 1. config() turns it into an OperatorConfig, so a new column has to be added here, in
 * the schema, in config() and in setConfig().
 */
interface ConfigRow {
  app_name: string;
  home_notice: string | null;
  support_whatsapp: string | null;
  logo_url: string | null;
  primary_color: string | null;
  background_color: string | null;
  surface_color: string | null;
  login_card_color: string | null;
  update_version: string | null;
  update_url: string | null;
  update_required: number;
}

/** The panel's storage. Every statement binds its values; none is built from input. */
export class PanelDb {
  readonly sqlite: Database.Database;
  /** True when this run created the database, so that the demo defaults are written once only. */
  readonly created: boolean;
  private readonly _cipher: FieldCipher;

  constructor(path: string, cipher: FieldCipher) {
    this.sqlite = new Database(path);
    this._cipher = cipher;
    try {
      this.sqlite.pragma("journal_mode = WAL");
      // SQLite applies this setting per connection; it makes the ON DELETE clauses of the schema
      // take effect and refuses playlists or links for an account that does not exist.
      this.sqlite.pragma("foreign_keys = ON");
      this.sqlite.exec(SCHEMA);
      // Needs the meta table, so it runs after the schema; it comes before the configuration row
      // is written, so a wrong key stops the start before that step.
      this.created = this._checkKey();
      this.sqlite
        .prepare("INSERT OR IGNORE INTO operator_config (id, app_name) VALUES (1, ?)")
        .run(DEFAULT_CONFIG.appName);
    } catch (error) {
      // The caller gets no object to close when the constructor throws, so the connection is
      // released here.
      this.sqlite.close();
      throw error;
    }
  }

  close(): void {
    this.sqlite.close();
  }

  /**
   * Returns true when the database holds no key check yet and stores one; otherwise the stored
   * check must open to the expected text.
   */
  private _checkKey(): boolean {
    const row = this.sqlite.prepare("SELECT value FROM meta WHERE key = 'key_check'").get() as
      | { value: string }
      | undefined;
    if (row === undefined) {
      this.sqlite
        .prepare("INSERT INTO meta (key, value) VALUES ('key_check', ?)")
        .run(this._cipher.seal(KEY_CHECK));
      return true;
    }
    let opened: string | null = null;
    try {
      opened = this._cipher.open(row.value);
    } catch {
      // A failure to open and a wrong text end in the same error below, so the caller sees one
      // message for a key that does not fit.
      opened = null;
    }
    if (opened !== KEY_CHECK) throw new Error("the data key does not match this database");
    return false;
  }

  // Accounts

  addAccount(email: string, name: string, passwordHash: string): number {
    // The address is stored in normalized form, and the UNIQUE column makes the insert throw when
    // the address is already taken. The row id may be typed as a bigint by the library, hence the
    // conversion to a number.
    const result = this.sqlite
      .prepare("INSERT INTO accounts (email, name, password_hash, created_at) VALUES (?, ?, ?, ?)")
      .run(normalizeEmail(email), name, passwordHash, Date.now());
    return Number(result.lastInsertRowid);
  }

  /**
   * Replaces name and password hash together; the e-mail stays, and an unknown id changes nothing.
   */
  updateAccount(id: number, name: string, passwordHash: string): void {
    this.sqlite
      .prepare("UPDATE accounts SET name = ?, password_hash = ? WHERE id = ?")
      .run(name, passwordHash, id);
  }

  accountByEmail(email: string): Account | null {
    const row = this.sqlite
      .prepare("SELECT id, email, name, password_hash AS passwordHash FROM accounts WHERE email = ?")
      .get(normalizeEmail(email)) as Account | undefined;
    return row ?? null;
  }

  account(id: number): Account | null {
    const row = this.sqlite
      .prepare("SELECT id, email, name, password_hash AS passwordHash FROM accounts WHERE id = ?")
      .get(id) as Account | undefined;
    return row ?? null;
  }

  // Devices

  /** Records a hello; returns the account the device is linked to, or none. */
  touchDevice(fingerprint: string, platform: string, appVersion: string): number | null {
    // One statement records both new and known devices. On a conflict account_id is left out of
    // the update, so a hello never drops an existing link, and RETURNING gives the link as stored:
    // null for a new or unlinked device, otherwise the account id.
    const row = this.sqlite
      .prepare(
        `INSERT INTO devices (fingerprint_hash, account_id, platform, app_version, last_seen)
         VALUES (?, NULL, ?, ?, ?)
         ON CONFLICT (fingerprint_hash) DO UPDATE SET
           platform = excluded.platform, app_version = excluded.app_version, last_seen = excluded.last_seen
         RETURNING account_id AS accountId`,
      )
      .get(fingerprintKey(fingerprint), platform, appVersion, Date.now()) as { accountId: number | null };
    return row.accountId;
  }

  /** Links the device to an account; a device never seen before is recorded. */
  linkDevice(fingerprint: string, accountId: number): void {
    // Platform and version start as empty texts for a device that has not sent a hello, since the
    // columns refuse null; touchDevice fills them later. For a known device they are kept, and a
    // link to another account is overwritten, so a device belongs to at most one account.
    this.sqlite
      .prepare(
        `INSERT INTO devices (fingerprint_hash, account_id, platform, app_version, last_seen)
         VALUES (?, ?, '', '', ?)
         ON CONFLICT (fingerprint_hash) DO UPDATE SET account_id = excluded.account_id, last_seen = excluded.last_seen`,
      )
      .run(fingerprintKey(fingerprint), accountId, Date.now());
  }

  /**
   * The row stays with its platform and version, so the device can be linked again; an unknown
   * fingerprint changes nothing.
   */
  unlinkDevice(fingerprint: string): void {
    this.sqlite
      .prepare("UPDATE devices SET account_id = NULL, last_seen = ? WHERE fingerprint_hash = ?")
      .run(Date.now(), fingerprintKey(fingerprint));
  }

  deviceAccount(fingerprint: string): number | null {
    const row = this.sqlite
      .prepare("SELECT account_id AS accountId FROM devices WHERE fingerprint_hash = ?")
      .get(fingerprintKey(fingerprint)) as { accountId: number | null } | undefined;
    // An unknown device and a known one without an account both give null.
    return row?.accountId ?? null;
  }

  /**
   * Lists the account's devices, latest seen first, with 12 of the 64 hexadecimal digits of the
   * hash. An account without devices, or an unknown id, gives an empty list.
   */
  devicesOf(accountId: number): DeviceInfo[] {
    return this.sqlite
      .prepare(
        `SELECT substr(fingerprint_hash, 1, 12) AS device, platform, app_version AS appVersion, last_seen AS lastSeen
         FROM devices WHERE account_id = ? ORDER BY last_seen DESC`,
      )
      .all(accountId) as DeviceInfo[];
  }

  // Playlists

  /** Appends a playlist to the account's list; seeded ones are replaced at every start. */
  addPlaylist(accountId: number, playlist: Playlist, seeded = false): number {
    // The subquery picks the next position: -1 + 1 = 0 for an empty list, and 3 after positions 0
    // and 2. Gaps left by deleted playlists are not filled, so the order of the others holds.
    const result = this.sqlite
      .prepare(
        `INSERT INTO playlists (account_id, position, server, username, password_sealed, seeded)
         VALUES (?, (SELECT coalesce(max(position), -1) + 1 FROM playlists WHERE account_id = ?), ?, ?, ?, ?)`,
      )
      .run(
        accountId,
        accountId,
        playlist.server,
        playlist.username,
        this._cipher.seal(playlist.password),
        seeded ? 1 : 0,
      );
    return Number(result.lastInsertRowid);
  }

  removeSeededPlaylists(accountId: number): void {
    // Playlists added without the seeded flag, as the operator's API does, are kept with their
    // positions.
    this.sqlite.prepare("DELETE FROM playlists WHERE account_id = ? AND seeded = 1").run(accountId);
  }

  playlistsOf(accountId: number): Playlist[] {
    const rows = this.sqlite
      .prepare(
        `SELECT server, username, password_sealed AS sealed FROM playlists
         WHERE account_id = ? ORDER BY position, id`,
      )
      .all(accountId) as { server: string; username: string; sealed: string }[];
    // Opening a password throws if it was sealed with another key or altered, so one bad row fails
    // the whole call instead of returning a partial list.
    return rows.map((row) => ({
      server: row.server,
      username: row.username,
      password: this._cipher.open(row.sealed),
    }));
  }

  // Operator configuration

  config(): OperatorConfig {
    // The constructor inserts row 1 if it is missing, so a row is expected here without a check.
    // An update exists only when both version and url are set; the flag alone does not make one.
    const row = this.sqlite.prepare("SELECT * FROM operator_config WHERE id = 1").get() as ConfigRow;
    return {
      appName: row.app_name,
      homeNotice: row.home_notice,
      supportWhatsapp: row.support_whatsapp,
      logoUrl: row.logo_url,
      primaryColor: row.primary_color,
      backgroundColor: row.background_color,
      surfaceColor: row.surface_color,
      loginCardColor: row.login_card_color,
      androidUpdate:
        row.update_version !== null && row.update_url !== null
          ? { version: row.update_version, url: row.update_url, required: row.update_required === 1 }
          : null,
    };
  }

  setConfig(config: OperatorConfig): void {
    // Writes all columns, so callers pass a complete configuration, such as the result of
    // patchConfig. Without an update, version and url become null and the flag 0, which config()
    // reads back as null.
    this.sqlite
      .prepare(
        `UPDATE operator_config SET app_name = ?, home_notice = ?, support_whatsapp = ?, logo_url = ?,
           primary_color = ?, background_color = ?, surface_color = ?, login_card_color = ?,
           update_version = ?, update_url = ?, update_required = ?
         WHERE id = 1`,
      )
      .run(
        config.appName,
        config.homeNotice,
        config.supportWhatsapp,
        config.logoUrl,
        config.primaryColor,
        config.backgroundColor,
        config.surfaceColor,
        config.loginCardColor,
        config.androidUpdate?.version ?? null,
        config.androidUpdate?.url ?? null,
        config.androidUpdate?.required ? 1 : 0,
      );
  }

  // Top 10

  top10(): Top10 {
    const rows = this.sqlite.prepare("SELECT kind, title FROM top10 ORDER BY kind, position").all() as {
      kind: keyof Top10;
      title: string;
    }[];
    // Both lists start empty, so a kind without rows gives an empty list. Rows arrive by position
    // within their kind, so pushing them keeps the stored order.
    const top: Top10 = { movie: [], series: [] };
    for (const row of rows) top[row.kind].push(row.title);
    return top;
  }

  setTop10(top: Top10): void {
    const insert = this.sqlite.prepare("INSERT INTO top10 (kind, position, title) VALUES (?, ?, ?)");
    // Delete and inserts succeed or fail together. Deleting first avoids clashes on (kind,
    // position) and drops the tail when the new list is shorter: 3 titles after 10 leave positions
    // 0 to 2.
    this.sqlite.transaction(() => {
      this.sqlite.prepare("DELETE FROM top10").run();
      for (const kind of ["movie", "series"] as const) {
        for (const [position, title] of top[kind].entries()) insert.run(kind, position, title);
      }
    })();
  }

  // Synced viewer data

  syncData(accountId: number): SyncPayload {
    // An account that has never synced has no row and gets an empty payload, so mergeSync needs no
    // special first case.
    const row = this.sqlite.prepare("SELECT data FROM sync_data WHERE account_id = ?").get(accountId) as
      | { data: string }
      | undefined;
    return row === undefined ? emptyPayload() : readSyncPayload(JSON.parse(row.data));
  }

  /** Merges a device's payload into the account's data, stores the result and returns it. */
  mergeSync(accountId: number, incoming: SyncPayload): SyncPayload {
    return this.sqlite.transaction(() => {
      // The call goes to the imported function, not to this method. Reading, merging and writing
      // share one transaction, so another connection's change cannot slip in between and be
      // overwritten.
      const merged = mergeSync(this.syncData(accountId), incoming);
      this.sqlite
        .prepare(
          `INSERT INTO sync_data (account_id, data, updated_at) VALUES (?, ?, ?)
           ON CONFLICT (account_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
        )
        .run(accountId, JSON.stringify(merged), Date.now());
      return merged;
    })();
  }
}

/**
 * Trims and lower-cases an address. Storing and looking up both go through it; skipping it on one
 * side would make lookups miss because of stray spaces.
 */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}
