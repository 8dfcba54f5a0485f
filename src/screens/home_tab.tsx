import { useEffect, useMemo, useReducer, useRef, useState } from "preact/hooks";
import { useAppScope, useNotifier } from "../app_scope.tsx";
import { BrandLogo } from "../controls/brand_logo.tsx";
import { expiryDue, showExpiryDialog } from "../controls/expiry_dialog.tsx";
import { HeroCarousel } from "../controls/hero_banner.tsx";
import { LoadingContent } from "../controls/loading_content.tsx";
import { NearRows, NearRowsContext } from "../controls/near_rows.ts";
import { reloadIsOffline } from "../controls/offline_notice.ts";
import { usePullToRefresh } from "../controls/pull_to_refresh.ts";
import { ShelfRow } from "../controls/shelf_row.tsx";
import type { Catalog } from "../data/catalog.ts";
import { ContentType, type MediaItem } from "../data/models.ts";
import type { Storage } from "../data/storage.ts";
import { useAutofocus } from "../focus/use_focus.ts";
import { Icon } from "../icon.tsx";
import { useErrorText, useTr } from "../l10n.ts";
import { useLatest, useMounted } from "../lifetime.ts";
import { useNavigation } from "../navigation.tsx";
import { ThemeClass } from "../theme.ts";
import { logicalWindowHeight, logicalWindowWidth } from "../ui_scale.ts";
import {
  firstScreenRows,
  type HomeRow,
  homeRows,
  leadingRows,
  pickFeatured,
  warmUpPictures,
} from "./home_rows.ts";

const REVEAL_AFTER_MS = 12_000;
const WARM_UP_LIMIT_MS = 8_000;
/** Where the refresh spinner rests below the top edge while the refresh runs. */
const PULL_REST = 20;
/** The spinner's own size, so that it slides in from above the edge. */
const SPINNER_BOX = 40;
/** Each further row comes when the page is idle, or after this long at the latest. */
const REST_OF_ROWS_WAIT_MS = 300;

export interface HomeTabProps {
  readonly catalog: Catalog;
  /** The phone layout: a floating top bar and room kept for it. */
  readonly narrow: boolean;
  readonly openSearch: () => void;
}

/** The front page: featured band, the operator's notice and the rows, held back until the first pictures are in. */
export function HomeTab({ catalog, narrow, openSearch }: HomeTabProps) {
  const { storage, panelState, home } = useAppScope();
  const navigation = useNavigation();
  const tr = useTr();
  // Read when the provider has answered, so the support number and language are the ones shown then.
  const latest = useLatest({ panelState, tr });
  useNotifier(catalog);
  useNotifier(storage);
  const [revealed, setRevealed] = useState(() => home.remembered(catalog) !== null);
  // Back on Home the list comes whole at once, as it was left; a first reveal draws its first screen first.
  const [cameBack] = useState(revealed);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const featured = useRef<readonly MediaItem[] | null>(home.remembered(catalog)?.featured ?? null);
  const mounted = useMounted();
  const warmedUp = useRef(false);
  const revealTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const load = () => {
    for (const type of ["movie", "series", "live"] as const) catalog.load(type).catch(() => {});
  };

  const reveal = () => {
    if (revealTimer.current !== null) clearTimeout(revealTimer.current);
    revealTimer.current = null;
    home.rememberReveal(catalog, featured.current);
    if (mounted()) setRevealed(true);
  };

  const _checkExpiry = async () => {
    try {
      const { expDate } = await catalog.api.login();
      if (expDate === null || !mounted() || !expiryDue(expDate, new Date())) return;
      // An empty number is no number, as in the settings.
      const support = latest.current.panelState?.config.supportWhatsapp || null;
      await showExpiryDialog(navigation, expDate, support, latest.current.tr);
    } catch {
      // A refused, inactive or unreachable account simply gets no reminder.
    }
  };

  useEffect(() => {
    load();
    catalog.loadTop10();
    if (home.remembered(catalog) === null) revealTimer.current = setTimeout(reveal, REVEAL_AFTER_MS);
    if (!home.expiryCheckStarted) {
      home.expiryCheckStarted = true;
      requestAnimationFrame(() => void _checkExpiry());
    }
    return () => {
      if (revealTimer.current !== null) clearTimeout(revealTimer.current);
    };
  }, []);

  const allFailed = ContentType.values.every((type) => catalog.error(type) !== null);
  const ready = !catalog.isLoading("movie") && !catalog.isLoading("series");
  if (!allFailed && (revealed || ready)) featured.current ??= pickFeatured(catalog);

  useEffect(() => {
    if (allFailed || revealed || !ready || warmedUp.current) return;
    warmedUp.current = true;
    const list = featured.current ?? [];
    requestAnimationFrame(() => {
      if (mounted()) void warmUp(catalog, storage, list).then(reveal);
    });
  });

  if (allFailed) {
    return (
      <ErrorView
        error={catalog.error("movie")}
        retry={() => {
          load();
          redraw(0);
        }}
      />
    );
  }
  if (!revealed) return <LoadingContent />;
  return (
    <HomeList
      catalog={catalog}
      rows={homeRows(catalog, storage)}
      loading={ContentType.values.some((type) => catalog.isLoading(type))}
      featured={featured.current ?? []}
      staged={!cameBack}
      narrow={narrow}
      openSearch={openSearch}
    />
  );
}

/**
 * Fetches the pictures of the first screen into the browser's cache (each failure ignored) and, for a
 * featured movie, its backdrop; resolves when all are in or after 8 seconds, whichever comes first.
 */
async function warmUp(catalog: Catalog, storage: Storage, featured: readonly MediaItem[]): Promise<void> {
  const fetches = warmUpPictures(featured, catalog, storage).map(prefetch);
  const first = featured[0];
  if (first?.type === "movie") {
    fetches.push(
      catalog
        .details(first)
        .then((details) => (details.backdrop === null ? undefined : prefetch(details.backdrop))),
    );
  }
  let limit: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<void>((resolve) => {
    limit = setTimeout(resolve, WARM_UP_LIMIT_MS);
  });
  await Promise.race([Promise.all(fetches), timeUp]);
  clearTimeout(limit);
}

function prefetch(address: string): Promise<void> {
  const image = new Image();
  image.src = address;
  return image.decode().catch(() => {});
}

interface HomeListProps {
  readonly catalog: Catalog;
  readonly rows: readonly HomeRow[];
  /** A section is still loading: a spinner closes the list. */
  readonly loading: boolean;
  readonly featured: readonly MediaItem[];
  /** The first frame draws only the first screen of rows. */
  readonly staged: boolean;
  readonly narrow: boolean;
  readonly openSearch: () => void;
}

function HomeList({ catalog, rows, loading, featured, staged, narrow, openSearch }: HomeListProps) {
  const tr = useTr();
  const pull = usePullToRefresh(async () => {
    if (!reloadIsOffline(tr)) await catalog.refreshAll();
  });
  const indicator = pull.refreshing ? PULL_REST : pull.pulled > 0 ? pull.pulled - SPINNER_BOX : null;
  const notice = useAppScope().look.homeNotice;
  const staging = useRowsSoon(staged, rows);
  const whole = staging === null;
  const list = useRef<HTMLDivElement>(null);
  const [nearRows] = useState(() => new NearRows(list));
  useEffect(() => () => nearRows.dispose(), []);
  const drawn = staging ?? rows;
  // Kept while the list is only being pulled, so that the rows are not drawn again at every finger move.
  const content = useMemo(
    () => (
      <>
        {featured.length > 0 ? <HeroCarousel items={featured} /> : narrow && <div class="home-top-space" />}
        {notice !== null && notice.trim() !== "" && <div class="home-notice">{notice}</div>}
        {drawn.map((row) => (
          <ShelfRow
            key={row.key}
            title={"key" in row.title ? tr(row.title.key) : row.title.name}
            items={row.items}
            whole={row.whole ?? undefined}
            showSeeAll={row.showSeeAll}
            icon={row.icon ?? undefined}
          />
        ))}
        {loading && whole && (
          <div class="home-more">
            <Spinner size={30} turning />
          </div>
        )}
      </>
    ),
    [featured, narrow, notice, drawn, loading, whole, tr],
  );
  return (
    <div class="home-tab">
      <div ref={list} class="home-list" aria-busy={whole ? undefined : "true"} {...pull.handlers}>
        <NearRowsContext.Provider value={nearRows}>{content}</NearRowsContext.Provider>
      </div>
      {indicator !== null && (
        <div
          class="pull-refresh home-refresh"
          style={{ transform: `translate(-50%, ${indicator}px)` }}
          aria-hidden="true"
        >
          <Spinner size={22} turning={pull.refreshing} />
        </div>
      )}
      {narrow && (
        <div class="home-top-bar">
          <BrandLogo size={34} />
          <button
            type="button"
            class={`${ThemeClass.iconButton} round-button home-search`}
            title={tr("search")}
            aria-label={tr("search")}
            onClick={openSearch}
          >
            <Icon name="search" size={24} />
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * When staged, the rows of the first screen for the list's first frame, then a row more whenever the page is
 * idle, until all are drawn: rows below the screen would make that frame several times longer, and built all
 * at once they would hold the page as long. Whole (null) from then on, and at once when not staged.
 */
function useRowsSoon(staged: boolean, rows: readonly HomeRow[]): readonly HomeRow[] | null {
  const [count, setCount] = useState<number | null>(() =>
    staged ? firstScreenRows(logicalWindowWidth(), logicalWindowHeight()) : null,
  );
  const filled = rows.filter((row) => row.items.length > 0).length;
  useEffect(() => {
    if (count === null) return;
    const more = () => setCount(count + 1 >= filled ? null : count + 1);
    if (typeof requestIdleCallback === "function") {
      const idle = requestIdleCallback(more, { timeout: REST_OF_ROWS_WAIT_MS });
      return () => cancelIdleCallback(idle);
    }
    const timer = setTimeout(more, 0);
    return () => clearTimeout(timer);
  }, [count, filled]);
  return count === null ? null : leadingRows(rows, count);
}

function Spinner({ size, turning }: { size: number; turning: boolean }) {
  return (
    <svg
      class={`loading-spinner home-spinner${turning ? "" : " still"}`}
      viewBox="0 0 30 30"
      width={size}
      height={size}
      aria-hidden="true"
    >
      <circle cx="15" cy="15" r="13.5" fill="none" stroke-width="3" stroke-linecap="round" />
    </svg>
  );
}

function ErrorView({ error, retry }: { error: Error | null; retry: () => void }) {
  const tr = useTr();
  const errorText = useErrorText();
  const button = useRef<HTMLButtonElement>(null);
  useAutofocus(button);
  return (
    <div class="home-error" role="alert">
      <Icon name="wifi_off" size={48} />
      <p>{errorText(error)}</p>
      <button type="button" ref={button} class={ThemeClass.outlinedButton} onClick={retry}>
        {tr("retry")}
      </button>
    </div>
  );
}
