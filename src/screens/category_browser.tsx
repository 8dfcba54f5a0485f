import "../styles/category_browser.css";
import type { ComponentChildren } from "preact";
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from "preact/hooks";
import { useAppScope, useNotifier } from "../app_scope.tsx";
import { CategoryTile } from "../controls/category_tile.tsx";
import { useWideLayout } from "../controls/layout.ts";
import { LoadingContent } from "../controls/loading_content.tsx";
import { showPinDialog } from "../controls/pin_dialog.tsx";
import { usePullToRefresh } from "../controls/pull_to_refresh.ts";
import { ShelfRow } from "../controls/shelf_row.tsx";
import { TvTextField } from "../controls/tv_text_field.tsx";
import type { Catalog } from "../data/catalog.ts";
import {
  categoryLabel,
  choiceOf,
  effectiveKey,
  isSpecialKey,
  keyLabel,
  type MenuEntry,
  menuEntries,
  RECENT_KEY,
  type SectionOutline,
  type Selection,
  type SpecialCounts,
  SUGGESTIONS_KEY,
  sectionTitleKey,
  selectedShelf,
  TOP_KEY,
} from "../data/category_menu.ts";
import { HeldItems, type ItemList, WindowedItems } from "../data/item_list.ts";
import type { ContentType, MediaItem } from "../data/models.ts";
import type { Storage } from "../data/storage.ts";
import { useDestination } from "../destinations.ts";
import { focusElement, SCOPE_ATTRIBUTE } from "../focus/focus_engine.ts";
import { FocusGroup } from "../focus/use_focus.ts";
import { Icon, type IconName } from "../icon.tsx";
import { type Tr, useErrorText, useTr } from "../l10n.ts";
import { useLatest, useMounted } from "../lifetime.ts";
import { type EntryHandle, useEntry, useNavigation } from "../navigation.tsx";
import { ThemeClass } from "../theme.ts";
import { ItemGrid } from "./grid_screen.tsx";

export interface CategoryBrowserProps {
  readonly type: ContentType;
  /** The home screen's search page. */
  readonly openSearch: () => void;
}

/**
 * One catalogue section as a menu of categories beside the chosen one's titles; on phones the menu is a
 * drawer. Mounted fresh for each visit of its tab, so it opens on Suggestions with every adult category
 * locked again.
 */
export function CategoryBrowser({ type, openSearch }: CategoryBrowserProps) {
  const { catalog, storage } = useAppScope();
  if (catalog === null) return null;
  return <Browser type={type} openSearch={openSearch} catalog={catalog} storage={storage} />;
}

interface BrowserProps extends CategoryBrowserProps {
  readonly catalog: Catalog;
  readonly storage: Storage;
}

/** What the drawer reads from its browser while it is open. */
interface BrowserView {
  readonly selection: Selection;
  readonly unlocked: ReadonlySet<string>;
  readonly choose: (key: Selection) => void;
}

function Browser({ type, openSearch, catalog, storage }: BrowserProps) {
  useNotifier(catalog);
  useNotifier(storage);
  const tr = useTr();
  const errorText = useErrorText();
  const navigation = useNavigation();
  const openGuide = useDestination("guide");
  const wide = useWideLayout();
  const [selection, setSelection] = useState<Selection>(SUGGESTIONS_KEY);
  // Never stored: leaving the tab locks every adult category again.
  const [unlocked] = useState(() => new Set<string>());
  const [menuVisible, setMenuVisible] = useState(true);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The control that opened the tab (a rail button) hands its focus to the current entry.
  const [opener] = useState(() => document.activeElement);
  const mounted = useMounted();
  const drawer = useRef<EntryHandle | null>(null);

  useEffect(() => {
    catalog.loadOutline(type).catch(() => {});
    if (type !== "live") catalog.loadTop10();
  }, [catalog, type]);

  useEffect(
    () => () => {
      drawer.current?.close();
    },
    [],
  );

  // A phone turned wide shows the menu beside the content instead.
  useEffect(() => {
    if (wide) drawer.current?.close();
  }, [wide]);

  const choose = async (key: Selection) => {
    const outline = catalog.outline(type);
    if (outline === null) return;
    const { needsPin, remembered } = choiceOf(outline, key, unlocked);
    if (needsPin && key !== null) {
      const pin = await showPinDialog(navigation, tr("adultPin"), (typed) => typed === storage.adultPin());
      if (pin === null || !mounted()) return;
      unlocked.add(key);
    }
    setSelection(key);
    void storage.setLastCategory(type, remembered);
    drawer.current?.close();
  };

  const view = useLatest<BrowserView>({ selection, unlocked, choose });

  const outline = catalog.outline(type);
  const hasMenu = outline !== null && outline.shelves.length > 0;
  const sectionTitle = tr(sectionTitleKey(type));
  const shelf = hasMenu ? selectedShelf(outline, selection, unlocked) : null;
  const effective = hasMenu ? effectiveKey(outline, selection, unlocked) : null;

  const toggleMenu = () => {
    if (wide) {
      setMenuVisible((visible) => !visible);
      return;
    }
    if (drawer.current !== null) return;
    void navigation.push(
      () => (
        <CategoryDrawer
          type={type}
          catalog={catalog}
          storage={storage}
          sectionTitle={sectionTitle}
          view={view}
          handle={drawer}
        />
      ),
      { kind: "drawer", label: sectionTitle },
    );
  };

  const header = (
    <header class="category-header">
      {hasMenu ? (
        <HeaderButton glyph="menu" size={28} label={tr("categories")} onPress={toggleMenu} />
      ) : (
        <span class="category-header-gap" />
      )}
      <div class="category-heading">
        {shelf !== null && <p class="category-overline">{sectionTitle}</p>}
        <h1 class="category-title">
          {!hasMenu
            ? sectionTitle
            : shelf !== null
              ? categoryLabel(shelf.category, tr)
              : tr(keyLabel(isSpecialKey(effective) ? effective : null, type))}
        </h1>
      </div>
      {type === "live" && (
        <HeaderButton glyph="calendar_month" size={26} label={tr("fullGuide")} onPress={() => openGuide()} />
      )}
      <HeaderButton glyph="search" size={26} label={tr("search")} onPress={openSearch} />
    </header>
  );

  let body: ComponentChildren;
  if (outline === null) {
    const error = catalog.error(type);
    body =
      error !== null ? (
        <Message glyph="wifi_off" text={errorText(error)}>
          <button
            type="button"
            class={`${ThemeClass.outlinedButton} dialog-button category-retry`}
            onClick={() => {
              catalog.loadOutline(type).catch(() => {});
              redraw(0);
            }}
          >
            {tr("retry")}
          </button>
        </Message>
      ) : (
        <LoadingContent />
      );
  } else if (!hasMenu) {
    body = <Message glyph="inbox" text={tr("sectionEmpty")} />;
  } else {
    body = (
      <Refreshable refresh={() => catalog.refreshAll()}>
        <Content type={type} catalog={catalog} storage={storage} outline={outline} effective={effective} />
      </Refreshable>
    );
  }

  return (
    <div class={`category-browser ${wide ? "wide" : "narrow"}`}>
      {wide && hasMenu && menuVisible && (
        <aside class="category-menu-panel">
          <CategoryMenu
            type={type}
            catalog={catalog}
            storage={storage}
            sectionTitle={sectionTitle}
            outline={outline}
            selected={effective}
            choose={(key) => void choose(key)}
            claimFrom={opener}
          />
        </aside>
      )}
      <div class="category-main">
        {header}
        <div class="category-body">{body}</div>
      </div>
    </div>
  );
}

function HeaderButton({
  glyph,
  size,
  label,
  onPress,
}: {
  readonly glyph: IconName;
  readonly size: number;
  readonly label: string;
  readonly onPress: () => void;
}) {
  return (
    <button
      type="button"
      class={`${ThemeClass.iconButton} category-header-button`}
      title={label}
      aria-label={label}
      onClick={onPress}
    >
      <Icon name={glyph} size={size} />
    </button>
  );
}

/** The special entries' lists, the same for the menu's counts and the content. */
function useSpecialLists(catalog: Catalog, storage: Storage, type: ContentType, tr: Tr) {
  return {
    suggestions: catalog.suggestions(type, { top10Title: tr("top10") }),
    // Each recent keeps its place, so their count is the stored one.
    recent: storage.recentOf(type),
    top10: type === "live" ? [] : catalog.top10(type),
  };
}

/**
 * The recents in stored order, each as the catalogue knows it now, else as it was stored; null until the
 * worker has first answered, then the last answer until the next, so that the grid keeps its focus.
 */
function useRecentList(catalog: Catalog, type: ContentType, recents: readonly MediaItem[]): ItemList | null {
  const [list, setList] = useState<ItemList | null>(null);
  const key = JSON.stringify(recents);
  const revision = catalog.revision(type);
  useEffect(() => {
    let current = true;
    void catalog
      .lookup(
        type,
        recents.map((item) => item.id),
      )
      .then((found) => {
        if (!current) return;
        const byId = new Map(found.map((item) => [item.id, item]));
        const items = recents.map((item) => byId.get(item.id) ?? item);
        setList(new HeldItems(type, items));
      });
    return () => {
      current = false;
    };
  }, [catalog, type, key, revision]);
  return list;
}

interface ListsProps {
  readonly type: ContentType;
  readonly catalog: Catalog;
  readonly storage: Storage;
}

interface ContentProps extends ListsProps {
  readonly outline: SectionOutline;
  readonly effective: Selection;
}

/** Each list is keyed by its selection, so that choosing another entry starts at the top. */
function Content({ type, catalog, storage, outline, effective }: ContentProps) {
  const tr = useTr();
  const lists = useSpecialLists(catalog, storage, type, tr);
  if (effective === SUGGESTIONS_KEY) {
    return (
      <div key={`${type}:sug`} class="category-suggestions">
        {lists.suggestions.map((row) => (
          // Only a lead shelf of a blank category name gives a row an empty title.
          <ShelfRow
            key={row.title}
            title={row.title === "" ? tr("unnamedCategory") : row.title}
            items={row.items}
          />
        ))}
      </div>
    );
  }
  if (effective === RECENT_KEY) return <RecentGrid key={`${type}:recent`} {...{ type, catalog, storage }} />;
  if (effective === TOP_KEY) return <ItemGrid key={`${type}:top`} items={lists.top10} />;
  return (
    <CategoryGrid key={`${type}:${effective ?? ""}`} {...{ type, catalog, outline }} category={effective} />
  );
}

function RecentGrid({ type, catalog, storage }: ListsProps) {
  const list = useRecentList(catalog, type, storage.recentOf(type));
  return list === null ? null : <ItemGrid list={list} />;
}

/** A category's titles (All's for null), brought from the worker a window at a time as the grid shows them. */
function CategoryGrid({
  type,
  catalog,
  outline,
  category,
}: {
  readonly type: ContentType;
  readonly catalog: Catalog;
  readonly outline: SectionOutline;
  readonly category: string | null;
}) {
  const length = outline.shelves.find((s) => s.category.id === category)?.count ?? outline.total;
  // A new outline comes with a reloaded section: the titles held for the old one are dropped with it.
  const list = useMemo(
    () =>
      new WindowedItems(type, length, (start, count) =>
        catalog.window(type, category, start, count).then((window) => window.items),
      ),
    [catalog, type, outline, category, length],
  );
  return <ItemGrid list={list} />;
}

interface CategoryMenuProps extends ListsProps {
  readonly sectionTitle: string;
  readonly outline: SectionOutline;
  readonly selected: Selection;
  readonly choose: (key: Selection) => void;
  /** Besides an empty focus, the focused control the selected entry may take the focus from. */
  readonly claimFrom: Element | null;
}

function CategoryMenu(props: CategoryMenuProps) {
  const { type, catalog, storage, sectionTitle, outline, selected, choose, claimFrom } = props;
  const tr = useTr();
  const [filter, setFilter] = useState("");
  const lists = useSpecialLists(catalog, storage, type, tr);
  const counts: SpecialCounts = {
    suggestions: lists.suggestions.length,
    recent: lists.recent.length,
    top10: lists.top10.length,
  };
  const entries = menuEntries(outline, type, counts, filter, tr);
  return (
    <FocusGroup class="category-menu">
      <h2 class="category-menu-title">{sectionTitle}</h2>
      <TvTextField
        class="category-filter"
        compact
        icon="filter_list"
        hint={tr("filterCategories")}
        value={filter}
        onInput={setFilter}
      />
      <div class="category-entries">
        {entries.map((entry) => (
          <MenuTile
            key={entry.key ?? ""}
            entry={entry}
            selected={entry.key === selected}
            claimFrom={claimFrom}
            onChoose={() => choose(entry.key)}
          />
        ))}
      </div>
    </FocusGroup>
  );
}

const TILE_CLASSES = { tile: "category-tile", label: "category-tile-label", count: "category-tile-count" };

interface MenuTileProps {
  readonly entry: MenuEntry;
  readonly selected: boolean;
  readonly claimFrom: Element | null;
  readonly onChoose: () => void;
}

function MenuTile({ entry, selected, claimFrom, onChoose }: MenuTileProps) {
  const ref = useRef<HTMLButtonElement>(null);
  // The selected entry takes the focus when it first shows, unless the viewer has moved it meanwhile.
  useLayoutEffect(() => {
    if (!selected) return;
    const frame = requestAnimationFrame(() => {
      const tile = ref.current;
      if (!tile?.isConnected || tile.closest("[inert]") !== null) return;
      const active = tile.ownerDocument.activeElement;
      const scope = tile.closest(`[${SCOPE_ATTRIBUTE}]`);
      if (active === null || active === tile.ownerDocument.body || active === scope || active === claimFrom) {
        focusElement(tile);
      }
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <CategoryTile
      classes={TILE_CLASSES}
      glyph={entry.glyph}
      label={entry.label}
      count={entry.count}
      selected={selected}
      buttonRef={ref}
      onChoose={onChoose}
    />
  );
}

interface CategoryDrawerProps extends ListsProps {
  readonly sectionTitle: string;
  readonly view: { readonly current: BrowserView };
  /** Set while the drawer is open, so that the browser can close it. */
  readonly handle: { current: EntryHandle | null };
}

/** The phone's menu, in a drawer entry of the page stack; it reads its browser's selection as it redraws. */
function CategoryDrawer({ type, catalog, storage, sectionTitle, view, handle }: CategoryDrawerProps) {
  const entry = useEntry();
  useNotifier(catalog);
  useNotifier(storage);
  useLayoutEffect(() => {
    handle.current = entry;
    return () => {
      if (handle.current === entry) handle.current = null;
    };
  }, [entry]);
  const outline = catalog.outline(type);
  if (outline === null || outline.shelves.length === 0) return null;
  const { selection, unlocked } = view.current;
  return (
    <nav class="category-drawer">
      <CategoryMenu
        type={type}
        catalog={catalog}
        storage={storage}
        sectionTitle={sectionTitle}
        outline={outline}
        selected={effectiveKey(outline, selection, unlocked)}
        // Read at call time: the browser renews it on every redraw.
        choose={(key) => view.current.choose(key)}
        claimFrom={null}
      />
    </nav>
  );
}

function Message({
  glyph,
  text,
  children,
}: {
  readonly glyph: "wifi_off" | "inbox";
  readonly text: string;
  readonly children?: ComponentChildren;
}) {
  return (
    <div class="category-message">
      <Icon name={glyph} size={48} />
      <p>{text}</p>
      {children}
    </div>
  );
}

/** Where the refresh spinner rests below the top edge while the refresh runs. */
const PULL_REST = 40;

/** Pulling down from the top edge of its content runs `refresh`, with a spinner until it ends. */
function Refreshable({
  refresh,
  children,
}: {
  readonly refresh: () => Promise<void>;
  readonly children: ComponentChildren;
}) {
  const { pulled, refreshing, handlers } = usePullToRefresh(refresh);
  const offset = refreshing ? PULL_REST : pulled;
  return (
    <div class="category-content" {...handlers}>
      {children}
      {offset > 0 && (
        <div
          class="pull-refresh category-refresh"
          style={{ transform: `translate(-50%, ${offset}px)` }}
          aria-hidden="true"
        >
          <span
            class={refreshing ? "category-refresh-spinner spinning" : "category-refresh-spinner"}
            style={refreshing ? undefined : { transform: `rotate(${pulled * 4}deg)` }}
          />
        </div>
      )}
    </div>
  );
}
