/*
 * Seals and opens short texts with AES boxes, and checks that failures to open give null while a
 * failing key store rejects.
 */
import { describe, expect, it } from "vitest";
import { AesSecretBox, generateAesKey, memorySecretBox } from "../../src/platform/secret_box.ts";

describe("AesSecretBox", () => {
  it("opens what it sealed, and nothing sealed under another key", async () => {
    const box = memorySecretBox();
    const sealed = await box.seal("s3cr3t-Pw");
    expect(sealed).not.toContain("s3cr3t");
    expect(await box.open(sealed)).toBe("s3cr3t-Pw");
    // A second memory box holds another key, so it cannot open the first one's text.
    expect(await memorySecretBox().open(sealed)).toBeNull();
    expect(await box.open("not base64 at all")).toBeNull();
  });

  it("asks the key store again after it failed once", async () => {
    let attempts = 0;
    const box = new AesSecretBox(() => {
      attempts++;
      return attempts === 1 ? Promise.reject(new Error("key store busy")) : generateAesKey();
    });
    await expect(box.seal("a")).rejects.toThrow("key store busy");
    const sealed = await box.seal("b");
    expect(await box.open(sealed)).toBe("b");
    // Two attempts for three operations: the failure was not kept, and the key from the second
    // attempt served both seal and open.
    expect(attempts).toBe(2);
  });
});
