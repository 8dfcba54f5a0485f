/*
 * Draws a vertical navigation bar that mixes tab buttons with plain actions. The current tab comes
 * in as a prop and every press goes out through a callback, so the rail keeps no selection of its
 * own: the caller has to pass the new tab back for the highlight to move. Shared tables map a tab
 * id to its text key and icon, one component builds the buttons, and another draws an icon with
 * its caption.
 */
import "../styles/side_rail.css";
import type { ComponentChildren } from "preact";
import { ENTRY_ATTRIBUTE, GROUP_ATTRIBUTE } from "../focus/focus_engine.ts";
import { FocusClass } from "../focus/focus_look.ts";
import { Icon, type IconName } from "../icon.tsx";
import { type TextKey, useTr } from "../l10n.ts";
import { BrandLogo } from "./brand_logo.tsx";

/** The home screen's tabs, in the order of the bottom bar. */
export type HomeTabId = "home" | "live" | "movies" | "series" | "settings";

/**
 * The rail writes out its own sequence, with search, guide and reload in between, so reordering
 * this list does not move its buttons.
 */
export const HOME_TABS: readonly HomeTabId[] = ["home", "live", "movies", "series", "settings"];

/**
 * The Record over the whole union makes a tab without a text key a compile error.
 */
export const TAB_LABEL: Readonly<Record<HomeTabId, TextKey>> = {
  home: "tabHome",
  live: "tabLive",
  movies: "tabMovies",
  series: "tabSeries",
  settings: "settings",
};

/**
 * The rail shows the brand logo for Home, so it does not read the home entry here.
 */
export const TAB_GLYPH: Readonly<Record<HomeTabId, IconName>> = {
  home: "home",
  live: "live_tv",
  movies: "movie",
  series: "video_library",
  settings: "settings",
};

export interface SideRailProps {
  readonly tab: HomeTabId;
  readonly onSelect: (tab: HomeTabId) => void;
  readonly onSearch: () => void;
  readonly onGuide: () => void;
  readonly onReload: () => void;
}

/** The wide layout's navigation: a column of buttons over a shade along the left edge. */
export function SideRail({ tab, onSelect, onSearch, onGuide, onReload }: SideRailProps) {
  const tr = useTr();
  // With tab "movies", only the call for "movies" compares equal, so that button alone is marked
  // as selected.
  const tabButton = (id: Exclude<HomeTabId, "home">) => (
    <RailButton label={tr(TAB_LABEL[id])} selected={tab === id} onPress={() => onSelect(id)}>
      <RailGlyph name={TAB_GLYPH[id]} label={tr(TAB_LABEL[id])} />
    </RailButton>
  );
  return (
    <nav class="side-rail" {...{ [GROUP_ATTRIBUTE]: "", [ENTRY_ATTRIBUTE]: "current" }}>
      {/* The logo is never tinted, so Home shows only its focus, never a selected state. */}
      <RailButton label={tr("tabHome")} selected={tab === "home"} onPress={() => onSelect("home")} logo>
        <BrandLogo size={52} />
      </RailButton>
      <div class="rail-gap" />
      <RailButton label={tr("search")} selected={false} onPress={onSearch}>
        <RailGlyph name="search" label={tr("search")} />
      </RailButton>
      {tabButton("live")}
      <RailButton label={tr("fullGuide")} selected={false} onPress={onGuide}>
        <RailGlyph name="calendar_month" label={tr("railGuide")} />
      </RailButton>
      {tabButton("movies")}
      {tabButton("series")}
      <div class="rail-space" />
      <RailButton label={tr("reload")} selected={false} onPress={onReload}>
        <RailGlyph name="refresh" label={tr("reload")} />
      </RailButton>
      {tabButton("settings")}
    </nav>
  );
}

interface RailButtonProps {
  /**
   * Serves as both tooltip and aria-label. The aria-label replaces the button's content as its
   * accessible name, so the guide button is announced by "fullGuide" although its caption uses
   * "railGuide".
   */
  readonly label: string;
  readonly selected: boolean;
  readonly onPress: () => void;
  readonly logo?: boolean;
  readonly children: ComponentChildren;
}

function RailButton({ label, selected, onPress, logo = false, children }: RailButtonProps) {
  const classes = [FocusClass.grow, "rail-button"];
  if (selected) classes.push("selected");
  if (logo) classes.push("rail-logo");
  return (
    <button
      type="button"
      class={classes.join(" ")}
      aria-label={label}
      aria-current={selected ? "page" : undefined}
      onClick={onPress}
    >
      {children}
      <span class="rail-tooltip" aria-hidden="true">
        {label}
      </span>
    </button>
  );
}

function RailGlyph({ name, label }: { name: IconName; label: string }) {
  return (
    <>
      <Icon name={name} size={30} />
      <span class="rail-label">{label}</span>
    </>
  );
}
