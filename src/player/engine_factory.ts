import type { AppSettings } from "../data/settings.ts";
import { readHostConfig } from "../platform/host_config.ts";
import { HostConverter } from "./conversion.ts";
import type { PlaybackEngine } from "./engine.ts";
import { HtmlEngine } from "./html_engine.ts";

/** Makes a new engine for the viewer's player mode; the app scope hands one to every screen that plays. */
export type EngineFactory = (settings: Pick<AppSettings, "playerMode">) => PlaybackEngine;

/**
 * A new engine for the viewer's player mode. Compatibility mode ("hardware decoding off") takes the
 * conservative path described at `HtmlEngineOptions.compat`; the external mode never reaches an engine.
 * A page served by the host has it convert what the browser cannot play.
 */
export function createEngine(settings: Pick<AppSettings, "playerMode">): PlaybackEngine {
  const host = readHostConfig();
  return new HtmlEngine({
    compat: settings.playerMode === "compat",
    converter: host === null ? null : new HostConverter(host),
  });
}
