import type { AppSettings } from "../data/settings.ts";
import type { PlaybackEngine } from "./engine.ts";
import { HtmlEngine } from "./html_engine.ts";

/**
 * A new engine for the viewer's player mode. Compatibility mode ("hardware decoding off") takes the
 * conservative path described at `HtmlEngineOptions.compat`; the external mode never reaches an engine.
 */
export function createEngine(settings: Pick<AppSettings, "playerMode">): PlaybackEngine {
  return new HtmlEngine({ compat: settings.playerMode === "compat" });
}
