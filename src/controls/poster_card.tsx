import "../styles/poster_card.css";
import { useState } from "preact/hooks";
import { type ContentType, MediaItem } from "../data/models.ts";
import type { Storage } from "../data/storage.ts";
import { FocusClass } from "../focus/focus_look.ts";
import { useTr } from "../l10n.ts";
import { badgeStarSize, cardHeight } from "./card_geometry.ts";
import { StarRating } from "./star_rating.tsx";

export interface PosterCardProps {
  /** Null while the title has not arrived: a blank card of the same size, which can hold the focus. */
  readonly item: MediaItem | null;
  /** The shape of a card whose title has not arrived. */
  readonly type?: ContentType;
  readonly width: number;
  /** A grid of another kind gives its own cell height; otherwise the item's shape decides. */
  readonly height?: number;
  readonly onChoose: () => void;
  /** 0..1; no bar without it. */
  readonly progress?: number | null;
  /** Its place in a windowed row or grid, which the focus engine moves by. */
  readonly focusIndex?: number;
  /**
   * False leaves the picture out (the card colour, as while it loads): setting a picture's address costs the
   * page, so a row far from the view waits with it. True when not given.
   */
  readonly showPicture?: boolean;
}

/** A focusable poster or channel tile: picture (or the name), rating badge and progress bar. */
export function PosterCard(props: PosterCardProps) {
  const { item, width, height, onChoose, progress = null, focusIndex, showPicture = true } = props;
  const tr = useTr();
  const type = item?.type ?? props.type ?? "movie";
  const stars = item === null || item.type === "live" ? null : MediaItem.stars(item);
  return (
    // The same button whether or not the title has arrived, so a focused blank card keeps the focus.
    <button
      type="button"
      class={`${FocusClass.card} poster-card poster-${type}${item === null ? " poster-pending" : ""}`}
      style={{ width: `${width}px`, height: `${height ?? cardHeight(width, type)}px` }}
      aria-label={item?.name ?? tr("loadingContent")}
      aria-busy={item === null ? "true" : undefined}
      onClick={onChoose}
      data-focus-index={focusIndex}
    >
      {item === null ? null : item.image === null || item.image === "" ? (
        <NameFallback name={item.name} />
      ) : (
        showPicture && (
          <Picture key={item.image} src={item.image} name={item.name} live={item.type === "live"} />
        )
      )}
      {stars !== null && (
        <span class="poster-badge">
          <StarRating value={stars} size={badgeStarSize(width)} />
        </span>
      )}
      {progress !== null && (
        <span class="progress-line poster-progress">
          <span style={{ width: `${Math.min(1, Math.max(0, progress)) * 100}%` }} />
        </span>
      )}
    </button>
  );
}

interface PictureProps {
  readonly src: string;
  readonly name: string;
  readonly live: boolean;
}

/** The network picture: nothing over the card colour while it loads, a fade-in once decoded, the name on failure. */
function Picture({ src, name, live }: PictureProps) {
  const [failed, setFailed] = useState(false);
  if (failed) return <NameFallback name={name} />;
  // The fade-in is a class set on the element itself: a screen of rows loads dozens of pictures, and a
  // render for each would cost the page more than the rows did. The class attribute never changes in a
  // render, so a render never takes the mark away.
  return (
    <img
      class={`poster-picture${live ? " poster-logo" : ""}`}
      src={src}
      alt=""
      loading="lazy"
      decoding="async"
      onLoad={(event) => event.currentTarget.classList.add("shown")}
      onError={() => setFailed(true)}
    />
  );
}

/** The name in place of a missing or broken picture. */
export function NameFallback({ name }: { name: string }) {
  return (
    <span class="poster-fallback">
      <span class="line-clamp">{name}</span>
    </span>
  );
}

/** The channel name under a channel tile, in rows and grids. */
export function LiveCaption({ name }: { name: string }) {
  return (
    <span class="live-caption" aria-hidden="true">
      {name}
    </span>
  );
}

/** Progress is drawn on movies only: a series' id is no stream id, and channels have none. */
export function cardProgress(storage: Storage, item: MediaItem | null): number | null {
  return item?.type === "movie" ? storage.progressFraction(MediaItem.progressKey(item)) : null;
}
