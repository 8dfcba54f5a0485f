import "../styles/bottom_bar.css";
import { useEffect } from "preact/hooks";
import { Icon } from "../icon.tsx";
import { useTr } from "../l10n.ts";
import { HOME_TABS, type HomeTabId, TAB_GLYPH, TAB_LABEL } from "./side_rail.tsx";

const WITH_BOTTOM_BAR = "with-bottom-bar";

export interface BottomBarProps {
  readonly tab: HomeTabId;
  readonly onSelect: (tab: HomeTabId) => void;
}

/** The phone layout's navigation: the five tabs with their labels always shown. */
export function BottomBar({ tab, onSelect }: BottomBarProps) {
  const tr = useTr();
  // The short messages live outside the screens and rise above the bar while it shows (no :has() on old TVs).
  useEffect(() => {
    document.body.classList.add(WITH_BOTTOM_BAR);
    return () => document.body.classList.remove(WITH_BOTTOM_BAR);
  }, []);
  return (
    <nav class="bottom-bar">
      {HOME_TABS.map((id) => {
        const selected = id === tab;
        return (
          <button
            key={id}
            type="button"
            class={`bottom-bar-item${selected ? " selected" : ""}`}
            aria-current={selected ? "page" : undefined}
            onClick={() => onSelect(id)}
          >
            <span class="bottom-bar-marker">
              <Icon name={TAB_GLYPH[id]} size={24} filled={selected} />
            </span>
            <span class="bottom-bar-label">{tr(TAB_LABEL[id])}</span>
          </button>
        );
      })}
    </nav>
  );
}
