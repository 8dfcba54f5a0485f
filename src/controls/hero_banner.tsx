import "../styles/hero_banner.css";
import { type ComponentChildren, createRef, type RefObject } from "preact";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useAppScope } from "../app_scope.tsx";
import { ItemDetails, type MediaItem } from "../data/models.ts";
import { useOpenItem } from "../destinations.ts";
import { DeviceKind } from "../device.ts";
import { focusElement, REVEAL_ATTRIBUTE } from "../focus/focus_engine.ts";
import { useAutofocus, useKeys } from "../focus/use_focus.ts";
import { Icon, type IconName } from "../icon.tsx";
import { useTr } from "../l10n.ts";
import { useLatest } from "../lifetime.ts";
import { useIsCovered } from "../navigation.tsx";
import { ThemeClass } from "../theme.ts";
import { logicalWindowHeight } from "../ui_scale.ts";
import { useWindowWidth, WIDE_LAYOUT_MIN_WIDTH } from "./layout.ts";
import { StarRating } from "./star_rating.tsx";

const TURN_EVERY_MS = 7000;
const AUTO_MOTION = "transform 600ms ease-in-out";
const KEY_MOTION = "transform 350ms ease-out";
const SWIPE_MOTION = "transform 300ms ease-out";
/** A swipe this far (as a share of the band's width) turns the page. */
const SWIPE_SHARE = 0.2;

/** The band's height: from the window's height when it is wide, else from its width. */
export function bandHeight(width: number, height: number): number {
  return width >= WIDE_LAYOUT_MIN_WIDTH ? clamp(height * 0.62, 320, 620) : clamp(width * 1.35, 360, 640);
}

/** A running time in whole minutes: 45m, 1h 00m, 2h 05m. */
export function duration(minutes: number): string {
  if (minutes < 60) return `${minutes}m`;
  return `${Math.floor(minutes / 60)}h ${String(minutes % 60).padStart(2, "0")}m`;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function useWindowHeight(): number {
  const [height, setHeight] = useState(() => logicalWindowHeight());
  useEffect(() => {
    const listening = new AbortController();
    const onResize = () => setHeight(logicalWindowHeight());
    window.addEventListener("resize", onResize, { signal: listening.signal });
    onResize();
    return () => listening.abort();
  }, []);
  return height;
}

interface PageState {
  readonly index: number;
  /** The transition that brings the track to this page. */
  readonly motion: string;
}

interface Swipe {
  readonly x: number;
  readonly y: number;
  /** Undecided until the finger has moved a little. */
  horizontal: boolean | null;
}

/**
 * The featured band of the home tab: one title at a time, turning every 7 seconds unless the viewer is on
 * it, by swiping, and with left and right on a remote. The list is fixed for the carousel's life.
 */
export function HeroCarousel({ items }: { items: readonly MediaItem[] }) {
  const windowWidth = useWindowWidth();
  const windowHeight = useWindowHeight();
  const wide = windowWidth >= WIDE_LAYOUT_MIN_WIDTH;
  const count = items.length;
  const [page, setPage] = useState<PageState>({ index: 0, motion: "none" });
  const [drag, setDrag] = useState(0);
  const root = useRef<HTMLDivElement>(null);
  const current = useLatest(page.index);
  const dragged = useLatest(drag);
  const focusInside = useRef(false);
  const pendingFocus = useRef<number | null>(null);
  const swipe = useRef<Swipe | null>(null);
  const nodes = useRef(new Map<number, RefObject<HTMLButtonElement | null>>());
  // Pages are built as they come into view (or next to it), and kept once built.
  const built = useRef(new Set<number>());
  for (const i of [page.index - 1, page.index, page.index + 1]) {
    if (i >= 0 && i < count) built.current.add(i);
  }

  const nodeFor = (index: number): RefObject<HTMLButtonElement | null> => {
    let node = nodes.current.get(index);
    if (node === undefined) {
      node = createRef<HTMLButtonElement>();
      nodes.current.set(index, node);
    }
    return node;
  };

  const goTo = useCallback((index: number, motion: string) => {
    if (index === current.current) return;
    if (focusInside.current) pendingFocus.current = index;
    setPage({ index, motion });
  }, []);

  // Under another page nobody sees the band turn, and each turn costs a render and a details request.
  const covered = useIsCovered();
  useEffect(() => {
    if (covered) return;
    const timer = setInterval(() => {
      // Before its first layout the band has no page view to turn.
      if (count < 2 || focusInside.current || !root.current?.isConnected) return;
      goTo((current.current + 1) % count, AUTO_MOTION);
    }, TURN_EVERY_MS);
    return () => clearInterval(timer);
  }, [count, goTo, covered]);

  useLayoutEffect(() => {
    const element = root.current;
    if (element === null) return;
    const listening = new AbortController();
    const { signal } = listening;
    element.addEventListener(
      "focusin",
      () => {
        focusInside.current = true;
      },
      { signal },
    );
    element.addEventListener(
      "focusout",
      (event) => {
        focusInside.current = event.relatedTarget instanceof Node && element.contains(event.relatedTarget);
      },
      { signal },
    );
    return () => listening.abort();
  }, []);

  // Focus follows the page in the same frame: the page left behind turns inert and drops it.
  useLayoutEffect(() => {
    if (pendingFocus.current !== page.index) return;
    pendingFocus.current = null;
    const button = nodes.current.get(page.index)?.current;
    if (button?.isConnected) focusElement(button);
  }, [page.index]);

  useKeys(root, (action) => {
    if (action !== "left" && action !== "right") return false;
    const target = current.current + (action === "left" ? -1 : 1);
    // Left on the first page leaves for the rail; Right on the last turns back to the first, as the timer
    // does, rather than leaving for whatever lies nearest on the right.
    if (target < 0) return false;
    if (count > 1) goTo(target % count, KEY_MOTION);
    return true;
  });

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    swipe.current =
      count < 2 || touch === undefined ? null : { x: touch.clientX, y: touch.clientY, horizontal: null };
  };
  const onTouchMove = (event: TouchEvent) => {
    const start = swipe.current;
    const touch = event.touches[0];
    if (start === null || touch === undefined) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    if (start.horizontal === null && Math.abs(dx) + Math.abs(dy) > 8)
      start.horizontal = Math.abs(dx) > Math.abs(dy);
    if (!start.horizontal) return;
    const index = current.current;
    const pastEnd = (dx > 0 && index === 0) || (dx < 0 && index === count - 1);
    setDrag(pastEnd ? dx / 3 : dx);
  };
  const onTouchEnd = () => {
    const start = swipe.current;
    swipe.current = null;
    if (start === null || !start.horizontal) return;
    const distance = dragged.current;
    const threshold = (root.current?.clientWidth ?? windowWidth) * SWIPE_SHARE;
    const index = current.current;
    setDrag(0);
    if (distance <= -threshold && index < count - 1) goTo(index + 1, SWIPE_MOTION);
    else if (distance >= threshold && index > 0) goTo(index - 1, SWIPE_MOTION);
    else setPage((old) => ({ ...old, motion: SWIPE_MOTION }));
  };

  const trackStyle = {
    transform: `translate3d(calc(${-100 * page.index}% + ${drag}px), 0, 0)`,
    "--hero-motion": drag !== 0 ? "none" : page.motion,
  };
  return (
    <div class="hero" {...{ [REVEAL_ATTRIBUTE]: "" }}>
      <div
        ref={root}
        class={`hero-band ${wide ? "hero-wide" : "hero-narrow"}`}
        style={{ height: `${bandHeight(windowWidth, windowHeight)}px` }}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
      >
        <div class="hero-track" style={trackStyle}>
          {items.map((item, i) => (
            <div
              key={`${item.type}:${item.id}`}
              class="hero-slot"
              inert={i !== page.index}
              aria-hidden={i !== page.index}
            >
              {built.current.has(i) && (
                // Only a remote needs the focus on the band: elsewhere it would hold the pages still.
                <HeroPage item={item} wide={wide} autofocus={i === 0 && DeviceKind.isTv} node={nodeFor(i)} />
              )}
            </div>
          ))}
        </div>
      </div>
      {count >= 2 && (
        <div class="hero-dots" aria-hidden="true">
          {items.map((item, i) => (
            <span key={`${item.type}:${item.id}`} class={`hero-dot${i === page.index ? " current" : ""}`} />
          ))}
        </div>
      )}
    </div>
  );
}

interface HeroPageProps {
  readonly item: MediaItem;
  readonly wide: boolean;
  readonly autofocus: boolean;
  readonly node: RefObject<HTMLButtonElement | null>;
}

/** One featured title, drawn from the list item at once and filled in when its details arrive. */
function HeroPage({ item, wide, autofocus, node }: HeroPageProps) {
  const { catalog } = useAppScope();
  const tr = useTr();
  const openItem = useOpenItem();
  const [details, setDetails] = useState(() => ItemDetails.fromItem(item));
  useAutofocus(node, autofocus);

  useEffect(() => {
    if (catalog === null) return;
    let shown = true;
    void catalog.details(item).then((found) => {
      if (shown) setDetails(found);
    });
    return () => {
      shown = false;
    };
  }, [catalog, item]);

  const series = item.type === "series";
  const picture = details.backdrop ?? item.image;
  // A poster carries its own printed title, which must not show beside the band's.
  const poster = details.backdrop === null;
  return (
    <div class={`hero-page ${wide ? "hero-page-wide" : "hero-page-narrow"}`}>
      <div class={poster ? "hero-picture poster" : "hero-picture"}>
        {picture !== null && <Picture key={picture} src={picture} />}
      </div>
      <div class="hero-shade" />
      {wide && <div class="hero-shade-bottom" />}
      <div class="hero-column">
        <h2 class="hero-name line-clamp">{item.name}</h2>
        {details.genre !== null && (
          <p class="hero-genre">
            <Icon name="movie" size={wide ? 16 : 14} />
            <span>{details.genre}</span>
          </p>
        )}
        <Chips item={item} details={details} wide={wide} />
        {details.plot !== null && <p class="hero-plot line-clamp">{details.plot}</p>}
        <button
          type="button"
          ref={node}
          class={`${ThemeClass.filledButton} hero-main`}
          onClick={() => openItem(item)}
        >
          {tr(series ? "seeEpisodes" : "watch")}
        </button>
      </div>
    </div>
  );
}

/** A missing or failing picture leaves the area as it is. */
function Picture({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <img src={src} alt="" decoding="async" onError={() => setFailed(true)} />;
}

function Chips({ item, details, wide }: { item: MediaItem; details: ItemDetails; wide: boolean }) {
  const tr = useTr();
  const stars = ItemDetails.stars(details);
  const release = ItemDetails.releaseLabel(details);
  const series = item.type === "series";
  return (
    <div class="hero-chips">
      <Chip
        glyph={series ? "video_library" : "movie"}
        label={tr(series ? "typeSeries" : "typeMovie")}
        highlighted
      />
      {stars !== null && (
        <Chip>
          {wide ? (
            <>
              <StarRating value={stars} size={14} />
              <span class="hero-chip-value">{stars.toFixed(1)}</span>
            </>
          ) : (
            <StarRating value={stars} size={13} />
          )}
        </Chip>
      )}
      {release !== null && <Chip glyph="calendar_month" label={release} />}
      {details.minutes !== null && <Chip glyph="schedule" label={duration(details.minutes)} />}
    </div>
  );
}

interface ChipProps {
  readonly glyph?: IconName;
  readonly label?: string;
  readonly highlighted?: boolean;
  /** Replaces glyph and label. */
  readonly children?: ComponentChildren;
}

function Chip({ glyph, label, highlighted = false, children }: ChipProps) {
  return (
    <span class={`hero-chip${highlighted ? " highlighted" : ""}`}>
      {children ?? (
        <>
          {glyph !== undefined && <Icon name={glyph} size={13} />}
          {label !== undefined && <span class="hero-chip-label">{label}</span>}
        </>
      )}
    </span>
  );
}
