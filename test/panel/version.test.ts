/*
 * Ranks pairs of version strings, the candidate first and the running one second, and pins when
 * the candidate counts as newer.
 */
import { describe, expect, it } from "vitest";
import { isNewerVersion } from "../../src/panel/version.ts";

describe("isNewerVersion", () => {
  // The rows fit a part such as 1-rc1 counting as zero: 2.1-rc1 does not beat 2.0, while 3.0-rc1
  // beats 2.9.
  it.each([
    ["1.10.0", "1.9.9", true],
    ["1.9.9", "1.10.0", false],
    ["1.2", "1.2.0", false],
    ["1.2.0", "1.2", false],
    ["1.2.1", "1.2", true],
    ["1.2.0+5", "1.2.0+4", true],
    ["1.2.0+4", "1.2.0+5", false],
    ["1.2.0+4", "1.2.0", true],
    ["2.0-rc1", "2.0", false],
    ["2.1-rc1", "2.0", false],
    ["3-beta.1", "2.9", false],
    ["3.0-rc1", "2.9", true],
    ["1.2.3.4.9", "1.2.3.4.1", false],
    ["1.2.3.5", "1.2.3.4", true],
    ["1.0.0", "", true],
    ["", "", false],
    ["1.0.0", "1.0.0", false],
  ])("%j against %j is %s", (candidate, running, newer) => {
    expect(isNewerVersion(candidate, running)).toBe(newer);
  });
});
