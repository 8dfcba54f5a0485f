import type { JsonObject } from "../../src/data/json_values.ts";

export interface ProviderAccount {
  readonly username: string;
  readonly password: string;
  /** As the provider reports it; by default "Active", or "Expired" once the expiry has passed. */
  readonly status?: string;
  /** Days from the provider's start to the expiry (negative: already expired); null: never expires. */
  readonly expiresInDays?: number | null;
  readonly isTrial?: boolean;
  readonly maxConnections?: number;
}

/** Demo fixtures, not secrets: the demo panel hands these to its accounts' playlists. */
export const DEFAULT_ACCOUNTS: readonly ProviderAccount[] = [
  { username: "demo", password: "demo", expiresInDays: 365 },
  { username: "trial", password: "trial", expiresInDays: 2, isTrial: true },
  { username: "unlimited", password: "unlimited", expiresInDays: null },
  { username: "expired", password: "expired", expiresInDays: -3 },
  { username: "banned", password: "banned", status: "Banned", expiresInDays: 200 },
];

const DAY = 86_400;

export interface Account {
  readonly username: string;
  readonly password: string;
  readonly status: string;
  readonly active: boolean;
  readonly userInfo: JsonObject;
}

/** Fixes each account's dates at `nowSeconds`, the provider's start. */
export function resolveAccounts(accounts: readonly ProviderAccount[], nowSeconds: number): Account[] {
  return accounts.map((a, k) => {
    const days = a.expiresInDays === undefined ? 365 : a.expiresInDays;
    const expiry = days === null ? null : Math.floor(nowSeconds + days * DAY);
    const status = a.status ?? (expiry !== null && expiry <= nowSeconds ? "Expired" : "Active");
    return {
      username: a.username,
      password: a.password,
      status,
      active: status.toLowerCase() === "active",
      // Numbers as texts and a null expiry, as the common panels send them.
      userInfo: {
        username: a.username,
        message: "Bem-vindo ao provedor de demonstração Lumo+",
        auth: 1,
        status,
        exp_date: expiry === null ? null : String(expiry),
        is_trial: a.isTrial === true ? "1" : "0",
        active_cons: "0",
        created_at: String(Math.floor(nowSeconds - (400 + k * 30) * DAY)),
        max_connections: String(a.maxConnections ?? 2),
        allowed_output_formats: ["m3u8", "ts"],
      },
    };
  });
}

export function findAccount(
  accounts: readonly Account[],
  username: string | null,
  password: string | null,
): Account | null {
  if (username === null || password === null) return null;
  return accounts.find((a) => a.username === username && a.password === password) ?? null;
}
