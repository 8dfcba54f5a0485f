// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/preact";
import { h } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { XtreamException } from "../src/data/xtream_api.ts";
import {
  AppLanguage,
  errorText,
  L10nScope,
  type TextKey,
  type Tr,
  textTable,
  translate,
  useErrorText,
  useLanguage,
  useTr,
} from "../src/l10n.ts";

const placeholders = (text: string) => text.split("{n}").length - 1;

describe("text table", () => {
  const rows = Object.entries(textTable);

  it("has the 161 keys of the screens and the 5 accessible names of the touch controls", () => {
    expect(rows).toHaveLength(166);
  });

  it("has a non-empty text in every language, with the placeholders of the English text", () => {
    const faulty = rows.filter(([, texts]) =>
      AppLanguage.values.some(
        (language) =>
          texts[language].trim() === "" || placeholders(texts[language]) !== placeholders(texts.en),
      ),
    );
    expect(faulty.map(([key]) => key)).toEqual([]);
  });

  it.each(AppLanguage.values)("noConnection in %s names the reload button by its own text", (language) => {
    expect(translate(language, "noConnection")).toContain(translate(language, "reload"));
  });

  it("lists the languages in picker order with their own names", () => {
    expect(AppLanguage.values.map((l) => AppLanguage.displayName[l])).toEqual([
      "Português",
      "English",
      "Español",
    ]);
  });
});

describe("translate", () => {
  it.each<[AppLanguage, string, string | number | undefined, string]>([
    ["en", "season", 2, "Season 2"],
    ["en", "minutes", 90, "90 min"],
    ["pt", "season", 2, "Temporada 2"],
    ["es", "nextIn", 5, "Siguiente episodio en 5 s"],
    ["en", "errHttp", undefined, "The server returned an error ({n})."],
    ["en", "errInactive", "Banned", "Your account is Banned. Contact your playlist provider."],
    ["en", "clearHistory", undefined, 'Clear "Continue watching"'],
    ["en", "welcomeText", undefined, textTable.welcomeText.en],
    // A value is shown as typed, even where it looks like a replacement pattern.
    ["en", "track", "$&", "Track $&"],
    ["en", "nope", undefined, "nope"],
    ["en", "nope", 3, "nope"],
    ["en", "toString", undefined, "toString"],
    ["en", "{n} of {n}", 7, "7 of 7"],
  ])("%s %s %s → %s", (language, key, value, expected) => {
    expect(translate(language, key, value)).toBe(expected);
  });

  it("keeps the line breaks of a text", () => {
    expect(translate("en", "welcomeText").split("\n")).toHaveLength(3);
  });

  it("types the keys of tr but takes any key at run time", () => {
    const typo = (tr: Tr) =>
      // @ts-expect-error a key outside the table does not compile
      tr("seasn");
    expect(typo((key) => translate("en", key))).toBe("seasn");
  });

  it("falls back to Portuguese for a language without a text", () => {
    expect(translate("fr" as AppLanguage, "reload")).toBe("Recarregar");
  });
});

describe("errorText", () => {
  it.each<[XtreamException, string]>([
    [new XtreamException("connection"), "Couldn't reach the server. Check the address and your internet."],
    [new XtreamException("http", "503"), "The server returned an error (503)."],
    [new XtreamException("badLogin"), "Wrong username or password."],
    [new XtreamException("inactive", "Banned"), "Your account is Banned. Contact your playlist provider."],
    [new XtreamException("invalidResponse", "garbage"), "Couldn't load the content."],
  ])("%s", (error, expected) => {
    expect(errorText("en", error)).toBe(expected);
  });

  it("gives the fallback for failures that are not the provider's", () => {
    expect(errorText("en", new DOMException("signal timed out", "TimeoutError"))).toBe(
      "Couldn't load the content.",
    );
    expect(errorText("pt", "boom")).toBe("Não foi possível carregar o conteúdo.");
  });

  it("uses the caller's fallback for unknown failures and invalid responses alike", () => {
    expect(errorText("en", new Error("x"), "episodesFailed")).toBe("Couldn't load the episodes.");
    expect(errorText("en", new XtreamException("invalidResponse"), "episodesFailed")).toBe(
      "Couldn't load the episodes.",
    );
  });
});

describe("L10nScope hooks", () => {
  afterEach(cleanup);

  function Probe({ textKey }: { textKey: TextKey }) {
    const tr = useTr();
    const errorOf = useErrorText();
    return h("p", null, `${useLanguage()}|${tr(textKey, 3)}|${errorOf(new XtreamException("badLogin"))}`);
  }

  it("reads Portuguese without a scope", () => {
    render(h(Probe, { textKey: "season" }));
    expect(screen.getByText("pt|Temporada 3|Usuário ou senha incorretos.")).toBeTruthy();
  });

  it("follows the language of the nearest scope", () => {
    render(
      h(
        L10nScope.Provider,
        { value: "pt" },
        h(L10nScope.Provider, { value: "es" }, h(Probe, { textKey: "track" })),
      ),
    );
    expect(screen.getByText("es|Pista 3|Usuario o contraseña incorrectos.")).toBeTruthy();
  });
});
