/*
 * Checks how AppSettings reads and writes language, player mode and video fit over a preferences
 * store, and which changes reach its listeners. The device locale comes in as a callback, so a
 * test can change it mid-run or detect that it was asked for. Stores are seeded through the
 * constructor and inspected through raw(), while a subclass with delayed writes exposes the order
 * of storing and notifying.
 */
import { describe, expect, it } from "vitest";
import { AppSettings, systemLanguageCode } from "../../src/data/settings.ts";
import { MemoryPreferences } from "../../src/platform/preferences.ts";

/** Writes become durable only when the test says so, to see what happens before the store settles. */
class SlowPreferences extends MemoryPreferences {
  /**
   * Resolvers of writes that have started but not yet finished.
   */
  private readonly pending: (() => void)[] = [];

  protected override persist(): Promise<void> {
    return new Promise((resolve) => this.pending.push(resolve));
  }

  settle(): void {
    // splice(0) empties the queue before the resolvers run, so a later settle() cannot resolve the
    // same writes again.
    for (const resolve of this.pending.splice(0)) resolve();
  }
}

describe("language", () => {
  // The region is ignored after a hyphen or an underscore, so es_419 gives es. A language outside
  // pt, en and es falls back to pt.
  it.each([
    ["pt-BR", "pt"],
    ["pt-PT", "pt"],
    ["en-GB", "en"],
    ["en", "en"],
    ["es-MX", "es"],
    ["es_419", "es"],
    ["de-DE", "pt"],
    ["fr-FR", "pt"],
    ["iw", "pt"],
    ["", "pt"],
  ])("a first start on a %s device shows %s", (locale, expected) => {
    expect(new AppSettings(new MemoryPreferences(), () => locale).language).toBe(expected);
  });

  // iw and in are the former ISO 639 codes of Hebrew and Indonesian. Letter case and script are
  // ignored too, and the result is not narrowed to the languages the app shows.
  it.each([
    ["iw", "he"],
    ["in-ID", "id"],
    ["pt-BR", "pt"],
    ["PT_br", "pt"],
    ["zh-Hant-TW", "zh"],
  ])("reads the system locale %s as the language %s", (locale, code) => {
    expect(systemLanguageCode(locale)).toBe(code);
  });

  it("follows the system until the viewer chooses, and writes nothing until then", async () => {
    const preferences = new MemoryPreferences();
    let locale = "es-AR";
    const settings = new AppSettings(preferences, () => locale);
    expect(settings.language).toBe("es");
    // The same instance must notice the new locale, so the language cannot be fixed at
    // construction.
    locale = "en-US";
    expect(settings.language).toBe("en");
    expect(preferences.raw().size).toBe(0);

    await settings.setLanguage("pt");
    locale = "es-ES";
    expect(settings.language).toBe("pt");
    expect(preferences.raw().get("language")).toBe("pt");
  });

  it("reads an unknown stored name as Portuguese without asking the system", () => {
    let asked = false;
    const settings = new AppSettings(new MemoryPreferences([["language", "fr"]]), () => {
      asked = true;
      return "en-US";
    });
    expect(settings.language).toBe("pt");
    expect(asked).toBe(false);
  });

  it("notifies once, after the store has taken the new language", async () => {
    const preferences = new SlowPreferences();
    const settings = new AppSettings(preferences, () => "pt-BR");
    const seen: string[] = [];
    settings.addListener(() => seen.push(settings.language));

    const done = settings.setLanguage("en");
    // Gives queued microtasks a turn, so a notification sent too early has a chance to show up in
    // seen.
    await Promise.resolve();
    expect(seen).toEqual([]);
    preferences.settle();
    await done;
    expect(seen).toEqual(["en"]);
  });
});

describe("player mode and fit", () => {
  it.each([
    [null, "internal", "contain"],
    ["compat", "compat", "contain"],
    ["external", "external", "contain"],
    ["cover", "internal", "cover"],
    ["fill", "internal", "fill"],
    ["bogus", "internal", "contain"],
  ])("a stored %s reads as mode %s and fit %s", (stored, mode, fit) => {
    // The same text goes under both keys, so one row tests both readers: cover is a valid fit but
    // an unknown mode, which reads as internal.
    const entries: [string, string][] =
      stored === null
        ? []
        : [
            ["playerMode", stored],
            ["videoFit", stored],
          ];
    const settings = new AppSettings(new MemoryPreferences(entries), () => "en");
    expect(settings.playerMode).toBe(mode);
    expect(settings.videoFit).toBe(fit);
  });

  it("notifies after a player mode change but not after a fit change", async () => {
    const preferences = new MemoryPreferences();
    const settings = new AppSettings(preferences, () => "en");
    let notified = 0;
    settings.addListener(() => notified++);

    await settings.setVideoFit("cover");
    // A view that depends on the fit gets no signal and has to read videoFit again itself.
    expect(notified).toBe(0);
    expect(settings.videoFit).toBe("cover");

    await settings.setPlayerMode("external");
    expect(notified).toBe(1);
    expect(preferences.raw().get("playerMode")).toBe("external");
  });
});
