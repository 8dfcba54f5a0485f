// @vitest-environment happy-dom
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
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

// A path, not a URL: under happy-dom the global URL is not the one node:url accepts.
const SRC = join(dirname(fileURLToPath(import.meta.url)), "../src");

/** Every source file of the app without its comments, the table's own rows left out of l10n.ts. */
function appSources(): { file: string; text: string }[] {
  return readdirSync(SRC, { recursive: true, encoding: "utf8" })
    .filter((file) => /\.tsx?$/.test(file))
    .map((file) => {
      let text = readFileSync(join(SRC, file), "utf8");
      if (file === "l10n.ts") {
        text =
          text.slice(0, text.indexOf("export const textTable")) +
          text.slice(text.indexOf("export type TextKey"));
      }
      // A comment's apostrophes and quotes would pair with the code's.
      return { file, text: text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|\s)\/\/.*$/gm, "$1") };
    });
}

// The code writes its strings in double quotes.
const STRING = /"(?:[^"\\\n]|\\.)*"/g;

/** The whole string literals of a text, without their quotes. */
const literals = (text: string) => [...text.matchAll(STRING)].map((match) => match[0].slice(1, -1));

/**
 * The keys named by the calls that look texts up: the first argument of `tr(…)`, the second of
 * `translate(…)` and the fallback of `errorText(…)`/`errorOf(…)`, each a literal or a choice of literals.
 */
function keysLookedUp(text: string): string[] {
  const calls: [RegExp, number][] = [
    [/\btr\(/g, 0],
    [/\btranslate\(/g, 1],
    [/\berrorText\(/g, 2],
    [/\berrorOf\(/g, 1],
  ];
  return calls.flatMap(([call, position]) =>
    [...text.matchAll(call)].flatMap((match) =>
      literals(argument(text, match.index + match[0].length, position)),
    ),
  );
}

/** The source of the argument at `position` of the call whose arguments start at `from`. */
function argument(text: string, from: number, position: number): string {
  let depth = 0;
  let index = 0;
  let start = from;
  for (let i = from; i < text.length; i++) {
    const char = text[i]!;
    if (char === '"' || char === "'" || char === "`") {
      i = text.indexOf(char, i + 1);
      if (i < 0) break;
    } else if ("([{".includes(char)) depth++;
    else if (")]}".includes(char) && depth > 0) depth--;
    else if ((char === "," || char === ")") && depth === 0) {
      if (index === position) return text.slice(start, i);
      if (char === ")") break;
      index++;
      start = i + 1;
    }
  }
  return "";
}

// The table carries these, but no screen shows them: the app signs in with a panel account rather than a
// playlist's server and user, and its reminders and account card word their days and rows otherwise.
const KEPT_WITHOUT_A_SCREEN = [
  "provider",
  "noProviders",
  "addList",
  "loginHint",
  "server",
  "user",
  "fillAll",
  "genericError",
  "inMyList",
  "device",
  "daysLeft",
  "clearHistory",
  "historyCleared",
  "switchList",
  "switchListConfirm",
  "version",
];

describe("text table", () => {
  const rows = Object.entries(textTable);
  const sources = appSources();

  it("has every key named in the app's code, apart from the ones no screen shows", () => {
    const named = new Set(sources.flatMap(({ text }) => literals(text)));
    const unnamed = rows.map(([key]) => key).filter((key) => !named.has(key));
    expect(unnamed).toEqual(KEPT_WITHOUT_A_SCREEN);
  });

  it("has a text in pt, en and es for every key the code looks up", () => {
    const lookedUp = sources.flatMap(({ file, text }) => keysLookedUp(text).map((key) => ({ file, key })));
    // The scan must see the app's lookups, or the check below would pass on nothing.
    expect(lookedUp.filter(({ file }) => file.endsWith("settings_screen.tsx")).length).toBeGreaterThan(0);
    const missing = lookedUp.filter(({ key }) => {
      const texts: Partial<Record<AppLanguage, string>> | undefined = Object.hasOwn(textTable, key)
        ? textTable[key as TextKey]
        : undefined;
      return AppLanguage.values.some((language) => !texts?.[language]?.trim());
    });
    expect(missing).toEqual([]);
  });

  it.each<[string, string, string[]]>([
    ["a plain call", 'tr("back")', ["back"]],
    ["a choice of two texts", 'tr(done ? "updateAgain" : "updateNow", 3)', ["updateAgain", "updateNow"]],
    ["a call over lines", 'translate(\n  env.language,\n  "updateTitle",\n)', ["updateTitle"]],
    ["a fallback", 'errorOf(error, "episodesFailed")', ["episodesFailed"]],
    ["an argument after a nested call", 'tr(pick("a", "b"))', ["a", "b"]],
    ["a key in a variable", "tr(title)", []],
  ])("the scan reads %s", (_, code, keys) => {
    expect(keysLookedUp(code)).toEqual(keys);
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
