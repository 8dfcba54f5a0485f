import "../styles/home_screen.css";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { useAppScope } from "../app_scope.tsx";
import { BottomBar } from "../controls/bottom_bar.tsx";
import { useWideLayout } from "../controls/layout.ts";
import { type HomeTabId, SideRail } from "../controls/side_rail.tsx";
import type { Catalog } from "../data/catalog.ts";
import type { ContentType } from "../data/models.ts";
import { useDestination } from "../destinations.ts";
import { DeviceKind } from "../device.ts";
import { focusElement } from "../focus/focus_engine.ts";
import { useFocusEngine } from "../focus/use_focus.ts";
import { useTr } from "../l10n.ts";
import { useBackHandler, useNavigation } from "../navigation.tsx";
import { type ExitHost, leaveApp } from "../platform/app_exit.ts";
import { CategoryBrowser } from "./category_browser.tsx";
import { HomeTab } from "./home_tab.tsx";
import { LiveTvScreen } from "./live_tv_screen.tsx";
import { confirmChoice, SettingsScreen, updatePlaylist } from "./settings_screen.tsx";

const BROWSER_TYPE: Readonly<Record<"movies" | "series", ContentType>> = {
  movies: "movie",
  series: "series",
};

/** The main screen while a playlist is open: five tabs behind a side rail (wide) or a bottom bar (phone). */
export function HomeScreen() {
  const scope = useAppScope();
  const { catalog } = scope;
  const tr = useTr();
  // Read at every redraw: a phone turned past 700 gets the rail, a narrow TV window keeps it.
  const wide = useWideLayout();
  const [tab, setTab] = useState<HomeTabId>("home");
  const navigation = useNavigation();
  const engine = useFocusEngine();
  const main = useRef<HTMLElement>(null);
  const content = useRef<HTMLDivElement>(null);
  // The control the viewer was on in the tab's content: Right from the rail goes back to it.
  const lastInContent = useRef<HTMLElement | null>(null);
  const entering = useRef(false);

  const openSearch = useDestination("search");
  const openGuide = useDestination("guide");

  /** A tab chosen from the rail or by Back: on a TV its first control takes the focus once it shows. */
  const select = (next: HomeTabId) => {
    if (next === tab) return;
    entering.current = DeviceKind.isTv;
    setTab(next);
  };

  // With the rail's button let go, the tab's own autofocus takes over, now or when its main control shows.
  useLayoutEffect(() => {
    lastInContent.current = null;
    if (!entering.current) return;
    entering.current = false;
    const active = document.activeElement;
    if (active instanceof HTMLElement && !content.current?.contains(active)) active.blur();
  }, [tab]);

  useLayoutEffect(() => {
    const box = content.current;
    if (box === null) return;
    const listening = new AbortController();
    box.addEventListener(
      "focusin",
      (event) => {
        if (event.target instanceof HTMLElement) lastInContent.current = event.target;
      },
      { signal: listening.signal },
    );
    // Right from the rail goes back into the content, where the viewer was.
    main.current?.addEventListener(
      "keydown",
      (event) => {
        const last = lastInContent.current;
        const fromRail = event.target instanceof Element && event.target.closest(".side-rail") !== null;
        if (event.defaultPrevented || !fromRail || engine.actionOf(event) !== "right") return;
        if (last === null || !engine.canFocus(last)) return;
        focusElement(last, { smooth: true });
        event.preventDefault();
      },
      { signal: listening.signal },
    );
    return () => listening.abort();
  }, [catalog === null]);

  const railCurrent = () => main.current?.querySelector<HTMLElement>(".side-rail [aria-current]") ?? null;

  // Back is never a dead key: from the content to the rail, from another tab to Home, from Home out of the app.
  useBackHandler(() => {
    const active = document.activeElement;
    const rail = railCurrent();
    if (wide && rail !== null && active !== null && content.current?.contains(active)) {
      focusElement(rail);
      return true;
    }
    if (tab !== "home") {
      select("home");
      return true;
    }
    void confirmChoice(navigation, tr("leaveTitle"), tr("leaveQ"), tr("leaveConfirm")).then((leave) => {
      if (leave) leaveApp(window as Window & ExitHost, () => navigation.leave());
    });
    return true;
  });

  if (catalog === null) return null;

  return (
    <main ref={main} class={`home-screen ${wide ? "with-rail" : "with-bar"}`}>
      <div ref={content} class="home-content">
        <TabContent tab={tab} catalog={catalog} narrow={!wide} openSearch={openSearch} />
      </div>
      {wide ? (
        <SideRail
          tab={tab}
          onSelect={select}
          onSearch={openSearch}
          onGuide={() => openGuide()}
          onReload={() => void updatePlaylist(scope, tr)}
        />
      ) : (
        <BottomBar tab={tab} onSelect={setTab} />
      )}
    </main>
  );
}

interface TabContentProps {
  readonly tab: HomeTabId;
  readonly catalog: Catalog;
  readonly narrow: boolean;
  readonly openSearch: () => void;
}

/**
 * Each tab's content has its own identity, so it starts fresh whenever its tab is shown again: its own
 * selected category, menu and unlocked adult categories.
 */
function TabContent({ tab, catalog, narrow, openSearch }: TabContentProps) {
  switch (tab) {
    case "home":
      return <HomeTab key="home" catalog={catalog} narrow={narrow} openSearch={openSearch} />;
    case "settings":
      return <SettingsScreen key="settings" />;
    case "live":
      if (!narrow) return <LiveTvScreen key="live" catalog={catalog} />;
      return <CategoryBrowser key="live" type="live" openSearch={openSearch} />;
    default: {
      const type = BROWSER_TYPE[tab];
      return <CategoryBrowser key={type} type={type} openSearch={openSearch} />;
    }
  }
}
