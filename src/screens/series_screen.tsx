import "../styles/series_screen.css";
import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import { useAppScope, useNotifier } from "../app_scope.tsx";
import { DetailsLayout } from "../controls/details_layout.tsx";
import { useWideLayout } from "../controls/layout.ts";
import { ShelfRow } from "../controls/shelf_row.tsx";
import { FavoriteButton, PlayButton } from "../controls/title_buttons.tsx";
import { type Episode, ItemDetails, type MediaItem, type SeriesDetails } from "../data/models.ts";
import type { Storage } from "../data/storage.ts";
import { usePlayQueue } from "../destinations.ts";
import { focusElement } from "../focus/focus_engine.ts";
import { FocusClass } from "../focus/focus_look.ts";
import { FocusGroup } from "../focus/use_focus.ts";
import { Icon } from "../icon.tsx";
import { type Tr, useErrorText, useTr } from "../l10n.ts";
import { useAnswer, useMounted } from "../lifetime.ts";
import { useNavigation } from "../navigation.tsx";
import { episodeProgressKey, episodeQueue } from "../player/play_queue.ts";

type SeriesRequest =
  | { readonly state: "pending" }
  | { readonly state: "loaded"; readonly details: SeriesDetails }
  | { readonly state: "failed"; readonly error: unknown };

/** "S1 E2" in English, "T1 E2" in Portuguese and Spanish. */
export function episodeCode(episode: Episode, tr: Tr): string {
  return `${tr("seasonShort")}${episode.season} ${tr("episodeShort")}${episode.number}`;
}

/** All episodes of all seasons: seasons ascending, each season's episodes in order. */
export function flatEpisodes(details: SeriesDetails): Episode[] {
  return ([] as Episode[]).concat(...details.seasons.values());
}

/**
 * The episode the series button offers: the last one played, or the one after it once that is watched
 * (into the next season when needed); the first episode when none was played or it is gone.
 */
export function continueFrom(
  episodes: readonly Episode[],
  storage: Storage,
  seriesId: string,
): Episode | null {
  if (episodes.length === 0) return null;
  const last = storage.lastEpisode(seriesId);
  const at = episodes.findIndex((e) => e.id === last);
  if (at < 0) return episodes[0]!;
  const found = episodes[at]!;
  if (storage.isWatched(episodeProgressKey(found)) && at + 1 < episodes.length) return episodes[at + 1]!;
  return found;
}

/** The season the viewer picked, else that of the continue episode, else the first one. */
export function shownSeason(
  details: SeriesDetails,
  chosen: number | null,
  next: Episode | null,
): number | null {
  if (chosen !== null) return chosen;
  if (next !== null) return next.season;
  const first = details.seasons.keys().next();
  return first.done ? null : first.value;
}

const NO_ITEMS: readonly MediaItem[] = [];

/** The page of one series: seasons and episodes, a button that starts or continues it, similar series. */
export function SeriesScreen({ item }: { item: MediaItem }) {
  const { storage, catalog } = useAppScope();
  const tr = useTr();
  const errorText = useErrorText();
  const navigation = useNavigation();
  const playQueue = usePlayQueue();
  const wide = useWideLayout();
  const [request, setRequest] = useState<SeriesRequest>({ state: "pending" });
  const [chosen, setChosen] = useState<number | null>(null);
  const mounted = useMounted();
  useNotifier(storage);
  useNotifier(catalog);

  useEffect(() => {
    if (catalog === null) return;
    // A reply for a title no longer shown is dropped.
    let wanted = true;
    catalog.api.seriesInfo(item).then(
      (details) => {
        if (wanted) setRequest({ state: "loaded", details });
      },
      (error: unknown) => {
        if (wanted) setRequest({ state: "failed", error });
      },
    );
    return () => {
      wanted = false;
    };
  }, [catalog, item]);

  const similar = useAnswer(
    () => catalog?.similar(item) ?? Promise.resolve([]),
    [catalog, item, catalog?.revision(item.type)],
    NO_ITEMS,
  );

  if (catalog === null) return null;
  const loaded = request.state === "loaded" ? request.details : null;
  const episodes = loaded === null ? [] : flatEpisodes(loaded);
  const next = continueFrom(episodes, storage, item.id);
  const code = (episode: Episode) => episodeCode(episode, tr);

  const _play = (episode: Episode, all: readonly Episode[]) => {
    const { entries, index } = episodeQueue(catalog.api, item, all, episode, code);
    void playQueue(entries, { index });
  };

  const _showEpisode = async (episode: Episode, all: readonly Episode[]) => {
    const key = episodeProgressKey(episode);
    const resumable = storage.resumePoint(key) !== null;
    const fraction = storage.progressFraction(key);
    const watched = storage.isWatched(key);
    const tile = document.activeElement;
    const play = await navigation.push<boolean>(
      (close) => (
        <EpisodeSheet
          episode={episode}
          code={code(episode)}
          resumable={resumable}
          fraction={fraction}
          watched={watched}
          onPlay={() => close(true)}
        />
      ),
      { kind: "sheet", label: episode.title === "" ? code(episode) : episode.title },
    );
    if (play !== true || !mounted()) return;
    // Back from the player returns to the tile the sheet was opened from, not to the closed sheet.
    if (tile instanceof HTMLElement && tile.isConnected) focusElement(tile);
    _play(episode, all);
  };

  const details: ItemDetails = { ...ItemDetails.fromItem(item), plot: loaded?.plot ?? item.plot };
  const lastPlayed = storage.lastEpisode(item.id);

  let episodesSection: ComponentChildren;
  if (request.state === "failed") {
    episodesSection = <p class="series-message">{errorText(request.error, "episodesFailed")}</p>;
  } else if (loaded === null) {
    episodesSection = (
      <div class="series-pending" role="status" aria-label={tr("loadingContent")}>
        <span class="series-spinner" aria-hidden="true" />
      </div>
    );
  } else if (loaded.seasons.size === 0) {
    episodesSection = <p class="series-message">{tr("noEpisodes")}</p>;
  } else {
    const season = shownSeason(loaded, chosen, next);
    episodesSection = (
      <>
        <FocusGroup class="season-strip">
          {[...loaded.seasons.keys()].map((n) => (
            <button
              key={n}
              type="button"
              class={`season-chip ${FocusClass.grow}${n === season ? " selected" : ""}`}
              aria-pressed={n === season}
              onClick={() => setChosen(n)}
            >
              {n === season && <Icon name="check" size={18} />}
              {tr("season", n)}
            </button>
          ))}
        </FocusGroup>
        <FocusGroup class="episode-list">
          {(season === null ? [] : (loaded.seasons.get(season) ?? [])).map((episode) => {
            const key = episodeProgressKey(episode);
            return (
              <EpisodeTile
                key={episode.id}
                episode={episode}
                watched={storage.isWatched(key)}
                fraction={storage.progressFraction(key)}
                onChoose={() => void _showEpisode(episode, episodes)}
              />
            );
          })}
        </FocusGroup>
      </>
    );
  }

  return (
    <DetailsLayout
      item={item}
      details={details}
      primary={
        next === null ? null : (
          <PlayButton
            label={`${tr(lastPlayed === null ? "watch" : "continue")} ${code(next)}`}
            onPress={() => _play(next, episodes)}
          />
        )
      }
      actions={[<FavoriteButton key="fav" item={item} />]}
      progress={null}
      extras={[
        <section key="episodes" class={`series-episodes ${wide ? "series-wide" : "series-phone"}`}>
          {episodesSection}
        </section>,
        similar.length > 0 ? (
          <ShelfRow key="similar" title={tr("similarSeries")} items={similar} icon="video_library" />
        ) : null,
      ]}
      pageImage={loaded?.cover ?? null}
      similar={null}
    />
  );
}

function ProgressLine({ fraction }: { fraction: number }) {
  return (
    <span class="progress-line episode-progress" aria-hidden="true">
      <span style={{ width: `${Math.round(Math.min(1, Math.max(0, fraction)) * 1000) / 10}%` }} />
    </span>
  );
}

interface EpisodeTileProps {
  readonly episode: Episode;
  readonly watched: boolean;
  readonly fraction: number | null;
  readonly onChoose: () => void;
}

function EpisodeTile({ episode, watched, fraction, onChoose }: EpisodeTileProps) {
  const tr = useTr();
  const [failed, setFailed] = useState(false);
  return (
    <button type="button" class={`episode-tile ${FocusClass.card}`} onClick={onChoose}>
      <span class="episode-thumb">
        {episode.image !== null && !failed && (
          <img src={episode.image} alt="" loading="lazy" decoding="async" onError={() => setFailed(true)} />
        )}
        <span class={`episode-thumb-icon${watched ? " watched" : ""}`}>
          <Icon name={watched ? "check_circle" : "play_arrow"} size={watched ? 30 : 22} filled />
        </span>
        {fraction !== null && !watched && <ProgressLine fraction={fraction} />}
      </span>
      <span class="episode-text">
        <span class="episode-title line-clamp">
          {episode.number}. {episode.title}
        </span>
        {episode.minutes !== null && <span class="episode-meta">{tr("minutes", episode.minutes)}</span>}
        {episode.plot !== null && <span class="episode-plot line-clamp">{episode.plot}</span>}
      </span>
    </button>
  );
}

interface EpisodeSheetProps {
  readonly episode: Episode;
  readonly code: string;
  readonly resumable: boolean;
  readonly fraction: number | null;
  readonly watched: boolean;
  readonly onPlay: () => void;
}

function EpisodeSheet({ episode, code, resumable, fraction, watched, onPlay }: EpisodeSheetProps) {
  const tr = useTr();
  const [failed, setFailed] = useState(false);
  const facts = [code];
  if (episode.minutes !== null) facts.push(tr("minutes", episode.minutes));
  if (watched) facts.push(tr("watched"));
  return (
    <div class="episode-sheet">
      {episode.image !== null && (
        <div class="episode-sheet-image">
          {!failed && <img src={episode.image} alt="" decoding="async" onError={() => setFailed(true)} />}
          {fraction !== null && !watched && <ProgressLine fraction={fraction} />}
        </div>
      )}
      <p class="episode-sheet-facts">{facts.join("  ·  ")}</p>
      <h2 class="episode-sheet-title">{episode.title}</h2>
      {episode.plot !== null ? (
        <p class="episode-sheet-plot">{episode.plot}</p>
      ) : (
        <p class="episode-sheet-plot none">{tr("noSynopsis")}</p>
      )}
      <div class="episode-sheet-play">
        <PlayButton label={tr(resumable ? "continue" : "watch")} onPress={onPlay} />
      </div>
    </div>
  );
}
