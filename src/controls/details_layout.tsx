import "../styles/details_layout.css";
import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { ItemDetails, type MediaItem } from "../data/models.ts";
import { STICKY_ATTRIBUTE } from "../focus/focus_engine.ts";
import { Icon } from "../icon.tsx";
import { type Tr, useTr } from "../l10n.ts";
import { useEntry } from "../navigation.tsx";
import { ThemeClass } from "../theme.ts";
import { useWideLayout } from "./layout.ts";
import { StarRating } from "./star_rating.tsx";

export interface DetailsLayoutProps {
  /** Its name and its poster are used. */
  readonly item: MediaItem;
  readonly details: ItemDetails;
  /** The play or continue button; null leaves its place empty. */
  readonly primary: ComponentChildren;
  /** Further buttons after the primary one. */
  readonly actions: readonly ComponentChildren[];
  /** How far the title was watched, 0..1; null draws no bar. */
  readonly progress: number | null;
  /** Sections after "About". */
  readonly extras: readonly ComponentChildren[];
  /** An image the page supplies (the series cover). */
  readonly pageImage: string | null;
  /** The row of similar titles, before "About". */
  readonly similar: ComponentChildren | null;
}

/** Genre, release and length, in that order, each only when known. */
function _facts(details: ItemDetails, tr: Tr): string[] {
  const facts: string[] = [];
  if (details.genre !== null) facts.push(details.genre);
  const release = ItemDetails.releaseLabel(details);
  if (release !== null) facts.push(release);
  if (details.minutes !== null) facts.push(tr("minutes", details.minutes));
  return facts;
}

/** The page frame of the movie and series pages: a large header, similar titles, "About" and extras. */
export function DetailsLayout(props: DetailsLayoutProps) {
  const wide = useWideLayout();
  const page = useEntry();
  const tr = useTr();
  return (
    <main class={`details-screen ${wide ? "details-wide" : "details-phone"}`}>
      <div class="details-scroll">
        {/* Inside the scrolling view, so that reaching it with the arrows brings the header back too. */}
        <div class="details-top-bar" {...{ [STICKY_ATTRIBUTE]: "" }}>
          <ScrollEdgeOnFocus edge="start">
            <button
              type="button"
              class={`${ThemeClass.iconButton} round-button details-back`}
              aria-label={tr("back")}
              onClick={() => page.close()}
            >
              <Icon name="arrow_back" size={24} />
            </button>
          </ScrollEdgeOnFocus>
        </div>
        {wide ? <Wide {...props} /> : <Phone {...props} />}
      </div>
    </main>
  );
}

function Phone({
  item,
  details,
  primary,
  actions,
  progress,
  extras,
  pageImage,
  similar,
}: DetailsLayoutProps) {
  const tr = useTr();
  const stars = ItemDetails.stars(details);
  const facts = _facts(details, tr);
  return (
    <>
      <header class="details-phone-header">
        <Picture src={pageImage ?? item.image} class="details-phone-image" keepPlace />
        <div class="details-phone-shade" />
        <div class="details-phone-heading">
          <h1 class="details-phone-title">{item.name}</h1>
          {stars !== null && <StarRating value={stars} size={16} />}
        </div>
      </header>
      <div class="details-phone-block">
        {primary != null && <div class="details-primary">{primary}</div>}
        {progress !== null && <ProgressBar fraction={progress} />}
        {actions.map((action, i) => (
          <div key={i} class="details-action">
            {action}
          </div>
        ))}
        {facts.length > 0 && <p class="details-phone-facts">{facts.join("  ·  ")}</p>}
      </div>
      {similar}
      <About details={details} />
      {extras}
      <div class="details-end" />
    </>
  );
}

function Wide({ item, details, primary, actions, progress, extras, pageImage, similar }: DetailsLayoutProps) {
  const tr = useTr();
  const stars = ItemDetails.stars(details);
  const facts = _facts(details, tr);
  return (
    <>
      <header class="details-hero">
        <Picture src={details.backdrop ?? pageImage ?? item.image} class="details-hero-image" />
        <div class="details-hero-shade" />
        <div class="details-hero-text">
          <h1 class="details-hero-title line-clamp">{item.name}</h1>
          {(stars !== null || facts.length > 0) && (
            <div class="details-hero-facts">
              {stars !== null && <StarRating value={stars} size={16} />}
              {facts.map((fact) => (
                <span key={fact}>{fact}</span>
              ))}
            </div>
          )}
          {details.plot !== null && <p class="details-hero-plot line-clamp">{details.plot}</p>}
          <ScrollEdgeOnFocus edge="start">
            <div class="details-hero-buttons">
              {primary}
              {actions}
            </div>
          </ScrollEdgeOnFocus>
          {progress !== null && <ProgressBar fraction={progress} />}
        </div>
      </header>
      {similar !== null && extras.length === 0 ? (
        <ScrollEdgeOnFocus edge="end">{similar}</ScrollEdgeOnFocus>
      ) : (
        similar
      )}
      <About details={details} />
      {extras}
      <div class="details-end" />
    </>
  );
}

/** The plot in full, then cast, director and genre; nothing at all when there is nothing to say. */
function About({ details }: { details: ItemDetails }) {
  const tr = useTr();
  const pairs: [string, string][] = [];
  if (details.cast !== null) pairs.push([tr("cast"), details.cast]);
  if (details.director !== null) pairs.push([tr("director"), details.director]);
  if (details.genre !== null) pairs.push([tr("genre"), details.genre]);
  if (details.plot === null && pairs.length === 0) return null;
  return (
    <section class="details-about">
      <h2>{tr("about")}</h2>
      {details.plot !== null && <p class="details-about-plot">{details.plot}</p>}
      {pairs.map(([label, value]) => (
        <div key={label} class="details-about-pair">
          <span class="details-about-label">{label}</span>
          <span>{value}</span>
        </div>
      ))}
    </section>
  );
}

function ProgressBar({ fraction }: { fraction: number }) {
  const percent = Math.round(Math.min(1, Math.max(0, fraction)) * 1000) / 10;
  return (
    <div
      class="details-progress"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <span style={{ width: `${percent}%` }} />
    </div>
  );
}

interface PictureProps {
  readonly src: string | null;
  readonly class: string;
  /** A failed picture leaves a surface-coloured box in its place instead of nothing. */
  readonly keepPlace?: boolean;
}

function Picture({ src, class: className, keepPlace = false }: PictureProps) {
  const [failed, setFailed] = useState<string | null>(null);
  if (src === null) return null;
  if (failed === src) return keepPlace ? <div class={`${className} details-image-failed`} /> : null;
  return <img class={className} src={src} alt="" decoding="async" onError={() => setFailed(src)} />;
}

const EDGE_SCROLL_MS = 250;

/**
 * When focus comes into the wrapped controls, scrolls the nearest scrolling view to its top or its end, so a
 * remote moving up to the buttons shows the whole hero. Neither focusable nor a group of its own.
 */
function ScrollEdgeOnFocus({ edge, children }: { edge: "start" | "end"; children: ComponentChildren }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const wrapper = ref.current;
    if (wrapper === null) return;
    let frame = 0;
    const onFocusIn = (event: FocusEvent) => {
      const from = event.relatedTarget;
      if (from instanceof Node && wrapper.contains(from)) return;
      cancelAnimationFrame(frame);
      // After the frame: the focus engine's own reveal of the control comes first.
      frame = requestAnimationFrame(() => {
        const scroller = scrollingAncestor(wrapper);
        if (scroller === null) return;
        const target = edge === "start" ? 0 : scroller.scrollHeight - scroller.clientHeight;
        const from = scroller.scrollTop;
        const started = performance.now();
        const step = (now: number) => {
          const t = Math.min(1, (now - started) / EDGE_SCROLL_MS);
          const eased = 1 - (1 - t) ** 3;
          scroller.scrollTo({ top: from + (target - from) * eased, behavior: "instant" });
          if (t < 1) frame = requestAnimationFrame(step);
        };
        frame = requestAnimationFrame(step);
      });
    };
    const listening = new AbortController();
    wrapper.addEventListener("focusin", onFocusIn, { signal: listening.signal });
    return () => {
      cancelAnimationFrame(frame);
      listening.abort();
    };
  }, [edge]);
  return (
    <div ref={ref} class="scroll-edge">
      {children}
    </div>
  );
}

function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === "auto" || overflow === "scroll") && node.scrollHeight > node.clientHeight) return node;
  }
  return null;
}
