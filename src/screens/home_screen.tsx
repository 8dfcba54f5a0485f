import "../styles/home_screen.css";
import { useState } from "preact/hooks";
import { useAppScope } from "../app_scope.tsx";
import { BottomBar } from "../controls/bottom_bar.tsx";
import { useWideLayout } from "../controls/layout.ts";
import { type HomeTabId, SideRail } from "../controls/side_rail.tsx";
import type { Catalog } from "../data/catalog.ts";
import type { ContentType } from "../data/models.ts";
import { useDestination } from "../destinations.ts";
import { useTr } from "../l10n.ts";
import { CategoryBrowser } from "./category_browser.tsx";
import { HomeTab } from "./home_tab.tsx";
import { LiveTvScreen } from "./live_tv_screen.tsx";
import { SettingsScreen, updatePlaylist } from "./settings_screen.tsx";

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

  const openSearch = useDestination("search");

  if (catalog === null) return null;

  return (
    <main class={`home-screen ${wide ? "with-rail" : "with-bar"}`}>
      <div class="home-content">
        <TabContent tab={tab} catalog={catalog} narrow={!wide} openSearch={openSearch} />
      </div>
      {wide ? (
        <SideRail
          tab={tab}
          onSelect={setTab}
          onSearch={openSearch}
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
