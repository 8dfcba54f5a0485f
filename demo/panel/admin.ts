/*
 * Turns the operator's JSON requests into calls on the panel's storage. Handlers that take a body
 * check it with the helpers below, which throw HttpError with a message on what is expected,
 * before anything is written through the shared PanelDb. Nothing is cached here: replies to
 * configuration and top 10 changes are read back from storage. A configuration change is a patch
 * over the current values, while the top 10 is replaced whole. Paths that carry an account id
 * answer 404 when no account has it.
 */
import type { OperatorConfig, PanelDb, Playlist, Top10 } from "./db.ts";
import { DEFAULT_CONFIG } from "./db.ts";
import { HttpError, type JsonObject, type Route, textField } from "./http_io.ts";
import { hashPassword } from "./secrets.ts";

/** The operator's API: configuration, top 10, accounts and their playlists and devices. */
export function adminRoutes(db: PanelDb): Route[] {
  return [
    { method: "GET", pattern: /^\/admin\/config$/, admin: true, run: () => ok(db.config()) },
    {
      method: "PATCH",
      pattern: /^\/admin\/config$/,
      admin: true,
      run: ({ body }) => {
        // patchConfig throws on the first bad key, before setConfig runs, so a refused patch
        // changes nothing, not even its valid keys.
        db.setConfig(patchConfig(db.config(), body));
        return ok(db.config());
      },
    },
    {
      method: "PUT",
      pattern: /^\/admin\/top10$/,
      admin: true,
      run: ({ body }) => {
        // Both lists are replaced together, so a body without "series" empties that list instead
        // of keeping the old titles.
        db.setTop10({ movie: titles(body, "movie"), series: titles(body, "series") });
        return ok(db.top10());
      },
    },
    {
      method: "POST",
      pattern: /^\/admin\/accounts$/,
      admin: true,
      run: async ({ body }) => {
        const email = textField(body, "email", "Informe um e-mail válido.").trim();
        const password = textField(body, "password", "Informe a senha.");
        const name = textField(body, "name", "O nome deve ser um texto.", true) ?? email.split("@")[0]!;
        // The check is loose: one "@" with text on both sides and no whitespace, so "ana@home"
        // passes. The length is that of the trimmed text.
        if (!/^[^@\s]+@[^@\s]+$/.test(email) || email.length > 254) {
          throw new HttpError(400, "Informe um e-mail válido.");
        }
        if (db.accountByEmail(email) !== null)
          throw new HttpError(409, "Já existe uma conta com este e-mail.");
        const id = db.addAccount(email, name, await hashPassword(password));
        return { status: 201, body: { id, email: db.account(id)!.email, name } };
      },
    },
    {
      method: "POST",
      pattern: /^\/admin\/accounts\/(\d+)\/playlists$/,
      admin: true,
      run: ({ params, body }) => {
        const accountId = existingAccount(db, params[0]!);
        const id = db.addPlaylist(accountId, readPlaylist(body));
        return { status: 201, body: { id } };
      },
    },
    {
      method: "GET",
      pattern: /^\/admin\/accounts\/(\d+)\/devices$/,
      admin: true,
      run: ({ params }) => ok({ devices: db.devicesOf(existingAccount(db, params[0]!)) }),
    },
  ];
}

function ok(body: unknown) {
  return { status: 200, body };
}

function existingAccount(db: PanelDb, idText: string): number {
  const id = Number(idText);
  // The route admits digits of any length, and 9007199254740993 would round to 9007199254740992;
  // refusing unsafe integers keeps a rounded id from matching another account.
  if (!Number.isSafeInteger(id) || db.account(id) === null) throw new HttpError(404, "Conta não encontrada.");
  return id;
}

function readPlaylist(body: JsonObject): Playlist {
  const message = "Informe server, username e password da lista.";
  const server = textField(body, "server", message).trim();
  // Username and password may be missing or null and then become empty texts; a number or an
  // object is still refused.
  const username = textField(body, "username", message, true) ?? "";
  const password = textField(body, "password", message, true) ?? "";
  if (server === "") throw new HttpError(400, message);
  if (!isWebAddress(server)) throw new HttpError(400, '"server" deve ser um endereço http ou https.');
  return { server, username, password };
}

function titles(body: JsonObject, key: keyof Top10): string[] {
  // A missing or null list counts as empty; one bad title refuses the whole request.
  const value = body[key] ?? [];
  const message = `"${key}" deve ser uma lista de até 100 títulos.`;
  if (!Array.isArray(value) || value.length > 100) throw new HttpError(400, message);
  return value.map((title) => {
    if (typeof title !== "string" || title.trim() === "") throw new HttpError(400, message);
    return title.trim();
  });
}

const TEXT_KEYS = ["homeNotice", "supportWhatsapp"] as const;
const COLOR_KEYS = ["primaryColor", "backgroundColor", "surfaceColor", "loginCardColor"] as const;
/** The colour form the app accepts: six hexadecimal digits, with or without "#". */
const COLOR = /^#?[0-9a-fA-F]{6}$/;

/** The configuration with the keys of the patch changed; null clears a key. */
export function patchConfig(current: OperatorConfig, patch: JsonObject): OperatorConfig {
  // Working on a copy leaves the caller's configuration as it was when a later key is refused.
  const next: OperatorConfig = { ...current };
  for (const [key, value] of Object.entries(patch)) {
    if (key === "appName") {
      // The name has no empty state: null or a blank text brings back the default one.
      next.appName = optionalText(key, value) ?? DEFAULT_CONFIG.appName;
    } else if (key === "logoUrl") {
      const logo = optionalText(key, value);
      if (logo !== null && !isWebAddress(logo))
        throw new HttpError(400, '"logoUrl" deve ser um endereço http ou https.');
      next.logoUrl = logo;
    } else if (isOneOf(TEXT_KEYS, key)) {
      next[key] = optionalText(key, value);
    } else if (isOneOf(COLOR_KEYS, key)) {
      const color = optionalText(key, value);
      if (color !== null && !COLOR.test(color))
        throw new HttpError(400, `Cor inválida em "${key}" (use #RRGGBB).`);
      next[key] = color;
    } else if (key === "androidUpdate") {
      // The update is replaced as a unit, never merged, so a patch must repeat version and url
      // even to change "required" alone.
      next.androidUpdate = value === null ? null : readUpdate(value);
    } else {
      throw new HttpError(400, `Campo desconhecido: "${key}".`);
    }
  }
  return next;
}

function readUpdate(value: unknown): OperatorConfig["androidUpdate"] {
  const message = '"androidUpdate" deve ter version (texto), url (http ou https) e required (booleano).';
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new HttpError(400, message);
  const update = value as JsonObject;
  const version = textField(update, "version", message);
  const url = textField(update, "url", message);
  const required = update.required ?? false;
  if (typeof required !== "boolean" || !isWebAddress(url)) throw new HttpError(400, message);
  return { version, url, required };
}

/** An absolute http or https address with a host: what devices open as a picture, a list or a download. */
function isWebAddress(text: string): boolean {
  if (!/^https?:\/\/\S+$/i.test(text)) return false;
  try {
    return new URL(text).hostname !== "";
  } catch {
    return false;
  }
}

/** Text or none; the empty text counts as none. */
function optionalText(key: string, value: unknown): string | null {
  if (value === null) return null;
  if (typeof value !== "string") throw new HttpError(400, `"${key}" deve ser um texto ou null.`);
  return value.trim() === "" ? null : value;
}

function isOneOf<T extends string>(keys: readonly T[], key: string): key is T {
  return (keys as readonly string[]).includes(key);
}
