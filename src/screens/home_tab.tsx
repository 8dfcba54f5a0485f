import { useEffect, useMemo, useReducer, useRef, useState } from "preact/hooks";
import { useAppScope, useNotifier } from "../app_scope.tsx";
import { BrandLogo } from "../controls/brand_logo.tsx";
import { expiryDue, showExpiryDialog } from "../controls/expiry_dialog.tsx";
import { HeroCarousel } from "../controls/hero_banner.tsx";
import { LoadingContent } from "../controls/loading_content.tsx";
import { ShelfRow } from "../controls/shelf_row.tsx";
import type { Catalog } from "../data/catalog.ts";
import { ContentType, type MediaItem } from "../data/models.ts";
import type { Storage } from "../data/storage.ts";
import { useAutofocus } from "../focus/use_focus.ts";
import { Icon } from "../icon.tsx";
import { useErrorText, useTr } from "../l10n.ts";
import { useNavigation } from "../navigation.tsx";
import { AppBrand, ThemeClass } from "../theme.ts";
import { type HomeRow, homeRows, pickFeatured, warmUpPictures } from "./home_rows.ts";

const REVEAL_AFTER_MS = 12_000;
const WARM_UP_LIMIT_MS = 8_000;
/** How far (half the finger's travel) the list must be pulled down for letting go to refresh it. */
const PULL_TRIGGER = 64;
const PULL_MAX = 110;
/** Where the refresh spinner rests below the top edge while the refresh runs. */
const PULL_REST = 20;
/** The spinner's own size, so that it slides in from above the edge. */
const SPINNER_BOX = 40;

/**
 * The catalogue whose home tab last ended its loading view, with its featured titles at that moment; kept
 * for the life of the process so that coming back to Home shows the rows at once, in the same order.
 */
let lastReveal: {
  readonly catalog: WeakRef<Catalog>;
  readonly featured: readonly MediaItem[] | null;
} | null = null;

/** The subscription reminder has been started in this run: it comes at most once per process. */
let expiryCheckStarted = false;

function remembered(catalog: Catalog): { featured: readonly MediaItem[] | null } | null {
  return lastReveal !== null && lastReveal.catalog.deref() === catalog ? lastReveal : null;
}

export interface HomeTabProps {
  readonly catalog: Catalog;
  /** The phone layout: a floating top bar and room kept for it. */
  readonly narrow: boolean;
  readonly openSearch: () => void;
}

/** The front page: featured band, the operator's notice and the rows, held back until the first pictures are in. */
export function HomeTab({ catalog, narrow, openSearch }: HomeTabProps) {
  const { storage, panelState } = useAppScope();
  const navigation = useNavigation();
  const tr = useTr();
  // Read when the provider has answered, so the support number and language are the ones shown then.
  const latest = useRef({ panelState, tr });
  latest.current = { panelState, tr };
  useNotifier(catalog);
  useNotifier(storage);
  const [revealed, setRevealed] = useState(() => remembered(catalog) !== null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const featured = useRef<readonly MediaItem[] | null>(remembered(catalog)?.featured ?? null);
  const shown = useRef(true);
  const warmedUp = useRef(false);
  const revealTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const load = () => {
    for (const type of ["movie", "series", "live"] as const) catalog.load(type).catch(() => {});
  };

  const reveal = () => {
    if (revealTimer.current !== null) clearTimeout(revealTimer.current);
    revealTimer.current = null;
    lastReveal = { catalog: new WeakRef(catalog), featured: featured.current };
    if (shown.current) setRevealed(true);
  };

  const _checkExpiry = async () => {
    try {
      const { expDate } = await catalog.api.login();
      if (expDate === null || !shown.current || !expiryDue(expDate, new Date())) return;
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
    if (remembered(catalog) === null) revealTimer.current = setTimeout(reveal, REVEAL_AFTER_MS);
    if (!expiryCheckStarted) {
      expiryCheckStarted = true;
      requestAnimationFrame(() => void _checkExpiry());
    }
    return () => {
      shown.current = false;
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
      if (shown.current) void warmUp(catalog, storage, list).then(reveal);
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
  readonly narrow: boolean;
  readonly openSearch: () => void;
}

function HomeList({ catalog, rows, loading, featured, narrow, openSearch }: HomeListProps) {
  const tr = useTr();
  const list = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(list, () => catalog.refreshAll());
  const notice = AppBrand.homeNotice;
  // Kept while the list is only being pulled, so that the rows are not drawn again at every finger move.
  const content = useMemo(
    () => (
      <>
        {featured.length > 0 ? <HeroCarousel items={featured} /> : narrow && <div class="home-top-space" />}
        {notice !== null && notice.trim() !== "" && <div class="home-notice">{notice}</div>}
        {rows.map((row) => (
          <ShelfRow
            key={row.key}
            title={"key" in row.title ? tr(row.title.key) : row.title.name}
            items={row.items}
            showSeeAll={row.showSeeAll}
            icon={row.icon ?? undefined}
          />
        ))}
        {loading && (
          <div class="home-more">
            <Spinner size={30} turning />
          </div>
        )}
      </>
    ),
    [featured, narrow, notice, rows, loading, tr],
  );
  return (
    <div class="home-tab">
      <div
        ref={list}
        class="home-list"
        onTouchStart={pull.onTouchStart}
        onTouchMove={pull.onTouchMove}
        onTouchEnd={pull.onTouchEnd}
        onTouchCancel={pull.onTouchEnd}
      >
        {content}
      </div>
      {pull.indicator !== null && (
        <div
          class="pull-refresh home-refresh"
          style={{ transform: `translate(-50%, ${pull.indicator}px)` }}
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

interface PullToRefresh {
  /** Where the refresh spinner sits below the top edge, or null when there is none. */
  readonly indicator: number | null;
  readonly refreshing: boolean;
  readonly onTouchStart: (event: TouchEvent) => void;
  readonly onTouchMove: (event: TouchEvent) => void;
  readonly onTouchEnd: () => void;
}

/** Pulling down from the top edge runs `refresh`; its spinner rests 20 below the edge until it is done. */
function usePullToRefresh(
  list: { current: HTMLElement | null },
  refresh: () => Promise<void>,
): PullToRefresh {
  const [pulled, setPulled] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const distance = useRef(0);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    start.current =
      touch !== undefined && !refreshing && (list.current?.scrollTop ?? 1) <= 0 ? touch.clientY : null;
    distance.current = 0;
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (start.current === null || touch === undefined) return;
    distance.current = Math.min(PULL_MAX, Math.max(0, (touch.clientY - start.current) / 2));
    setPulled(distance.current);
  };
  const onTouchEnd = () => {
    if (start.current === null) return;
    start.current = null;
    setPulled(0);
    if (distance.current < PULL_TRIGGER) return;
    setRefreshing(true);
    void refresh().finally(() => {
      if (shown.current) setRefreshing(false);
    });
  };
  const indicator = refreshing ? PULL_REST : pulled > 0 ? pulled - SPINNER_BOX : null;
  return { indicator, refreshing, onTouchStart, onTouchMove, onTouchEnd };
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
