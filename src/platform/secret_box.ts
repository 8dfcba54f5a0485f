/** Encrypts the values that hold passwords before they reach the preferences store. */
export interface SecretBox {
  /** base64 of IV + AES-GCM ciphertext. */
  seal(text: string): Promise<string>;
  /** The plain text, or null when the value does not decrypt (another key, damaged text). */
  open(sealed: string): Promise<string | null>;
}

const IV_BYTES = 12;

export class AesSecretBox implements SecretBox {
  private _key: Promise<CryptoKey> | null = null;

  constructor(private readonly keySource: () => Promise<CryptoKey>) {}

  async seal(text: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      await this.key(),
      new TextEncoder().encode(text),
    );
    const out = new Uint8Array(IV_BYTES + cipher.byteLength);
    out.set(iv);
    out.set(new Uint8Array(cipher), IV_BYTES);
    return toBase64(out);
  }

  async open(sealed: string): Promise<string | null> {
    try {
      const bytes = fromBase64(sealed);
      if (bytes.length <= IV_BYTES) return null;
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: bytes.subarray(0, IV_BYTES) },
        await this.key(),
        bytes.subarray(IV_BYTES),
      );
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }

  private key(): Promise<CryptoKey> {
    if (this._key === null) {
      const key = this.keySource();
      this._key = key;
      // A key store that failed once (IndexedDB busy or blocked) is asked again next time.
      key.catch(() => {
        if (this._key === key) this._key = null;
      });
    }
    return this._key;
  }
}

export function generateAesKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
}

/** A box whose key lives only in this process (Node and tests). */
export function memorySecretBox(): SecretBox {
  return new AesSecretBox(generateAesKey);
}

const DB_NAME = "lumo-keys";
const STORE = "keys";
const KEY_ID = "prefs";

/** The key is non-extractable and kept in IndexedDB, so page scripts can use it but never read it. */
export function webSecretBox(): SecretBox {
  return new AesSecretBox(async () => {
    const db = await openDb();
    const existing = await request<CryptoKey | undefined>(
      db.transaction(STORE).objectStore(STORE).get(KEY_ID),
    );
    if (existing) return existing;
    const key = await generateAesKey();
    await request(db.transaction(STORE, "readwrite").objectStore(STORE).put(key, KEY_ID));
    return key;
  });
}

function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
