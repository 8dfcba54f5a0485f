import {
  createCipheriv,
  createDecipheriv,
  createHash,
  randomBytes,
  type ScryptOptions,
  scrypt,
  timingSafeEqual,
} from "node:crypto";

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64, saltLength: 16 };

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  const options: ScryptOptions = { N: n, r, p, maxmem: 128 * n * r * 2 };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, SCRYPT.keyLength, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash" (Base64), with a random salt per account. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLength);
  const key = await derive(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p);
  return ["scrypt", SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString("base64"), key.toString("base64")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split("$");
  const [cost, block, parallel] = [n, r, p].map(Number);
  if (scheme !== "scrypt" || salt === undefined || hash === undefined) return false;
  if (![cost, block, parallel].every((v) => Number.isSafeInteger(v) && v > 0)) return false;
  const expected = Buffer.from(hash, "base64");
  const key = await derive(password, Buffer.from(salt, "base64"), cost, block, parallel);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash to verify against when the e-mail is unknown, so that both refusals take as long. */
let decoyHash: Promise<string> | null = null;
export function decoyPasswordHash(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(16).toString("hex"));
  return decoyHash;
}

/** Constant-time comparison of two texts of any length (both are hashed first). */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * The fingerprint is the device's only credential towards the panel, so rows are keyed by its hash:
 * a copy of the database does not let anyone speak for a device.
 */
export function fingerprintKey(fingerprint: string): string {
  return createHash("sha256").update(fingerprint).digest("hex");
}

/** AES-256-GCM for values the panel must give back in the clear (the provider passwords of playlists). */
export class FieldCipher {
  private readonly _key: Buffer;

  constructor(key: Buffer) {
    if (key.length !== 32) throw new Error("the data key must be 32 bytes (64 hexadecimal digits)");
    this._key = key;
  }

  static fromHex(hex: string): FieldCipher {
    if (!/^[0-9a-fA-F]{64}$/.test(hex)) throw new Error("the data key must be 64 hexadecimal digits");
    return new FieldCipher(Buffer.from(hex, "hex"));
  }

  static random(): FieldCipher {
    return new FieldCipher(randomBytes(32));
  }

  seal(text: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", this._key, iv);
    const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    return `v1:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64")}`;
  }

  /** Fails when the text was sealed with another key or altered. */
  open(sealed: string): string {
    if (!sealed.startsWith("v1:")) throw new Error("unknown sealed format");
    const raw = Buffer.from(sealed.slice(3), "base64");
    const decipher = createDecipheriv("aes-256-gcm", this._key, raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString("utf8");
  }
}
