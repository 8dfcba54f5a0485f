import { ChangeNotifier } from "../change_notifier.ts";
import { AppLanguage, type TextKey } from "../l10n.ts";
import type { Preferences } from "../platform/preferences.ts";

export type PlayerMode = "internal" | "compat" | "external";

export const PlayerMode = {
  values: ["internal", "compat", "external"] as const satisfies readonly PlayerMode[],
};

export type VideoFit = "contain" | "cover" | "fill";

export const VideoFit = {
  values: ["contain", "cover", "fill"] as const satisfies readonly VideoFit[],
  labelKey: { contain: "fitContain", cover: "fitCover", fill: "fitFill" } as const satisfies Record<
    VideoFit,
    TextKey
  >,
};

const LANGUAGE_KEY = "language";
const PLAYER_MODE_KEY = "playerMode";
const VIDEO_FIT_KEY = "videoFit";

/** The viewer's interface language, player kind and picture fit, read from the store at every access. */
export class AppSettings extends ChangeNotifier {
  constructor(
    private readonly preferences: Preferences,
    private readonly systemLocale: () => string,
  ) {
    super();
  }

  get language(): AppLanguage {
    const stored = this.preferences.getString(LANGUAGE_KEY);
    // Once the viewer has chosen, the system language no longer counts, even if the stored name is unknown.
    const name = stored ?? systemLanguageCode(this.systemLocale());
    return AppLanguage.byName(name) ?? "pt";
  }

  async setLanguage(language: AppLanguage): Promise<void> {
    await this.preferences.setString(LANGUAGE_KEY, language);
    this.notifyListeners();
  }

  get playerMode(): PlayerMode {
    return member(PlayerMode.values, this.preferences.getString(PLAYER_MODE_KEY)) ?? "internal";
  }

  async setPlayerMode(mode: PlayerMode): Promise<void> {
    await this.preferences.setString(PLAYER_MODE_KEY, mode);
    this.notifyListeners();
  }

  get videoFit(): VideoFit {
    return member(VideoFit.values, this.preferences.getString(VIDEO_FIT_KEY)) ?? "contain";
  }

  /** No notification: the player keeps its own current fit, and nothing else shows it. */
  async setVideoFit(fit: VideoFit): Promise<void> {
    await this.preferences.setString(VIDEO_FIT_KEY, fit);
  }
}

function member<T extends string>(values: readonly T[], name: string | null): T | null {
  return values.find((value) => value === name) ?? null;
}

/** The canonical language subtag of a locale: "pt-BR" → "pt", the deprecated "iw" → "he". */
export function systemLanguageCode(locale: string): string {
  // Android reports "pt_BR"; BCP 47 wants "-".
  const tag = locale.split("_").join("-");
  if (typeof Intl.Locale === "function") {
    try {
      return new Intl.Locale(tag).language;
    } catch {
      // Not a well-formed tag: read the first subtag as it stands.
    }
  }
  return tag.split("-")[0]!.toLowerCase();
}
