import "../styles/search_screen.css";
import { memo } from "preact/compat";
import { useEffect, useMemo, useReducer, useRef, useState } from "preact/hooks";
import { useAppScope } from "../app_scope.tsx";
import { LoadingContent } from "../controls/loading_content.tsx";
import { ShelfRow } from "../controls/shelf_row.tsx";
import { TvTextField } from "../controls/tv_text_field.tsx";
import { ContentType, type MediaItem } from "../data/models.ts";
import { Icon } from "../icon.tsx";
import { type TextKey, useTr } from "../l10n.ts";
import { useAnswer } from "../lifetime.ts";
import { useEntry } from "../navigation.tsx";
import { ThemeClass } from "../theme.ts";

export const SEARCH_DEBOUNCE_MS = 300;
const MIN_QUERY_LENGTH = 2;
const NO_RESULTS: readonly MediaItem[] = [];

/** The result groups, in the order they are shown. */
const GROUPS: readonly { readonly type: ContentType; readonly title: TextKey }[] = [
  { type: "movie", title: "tabMovies" },
  { type: "series", title: "tabSeries" },
  { type: "live", title: "tabLive" },
];

/**
 * Matching movies, series and channels as rows, over every section of the open catalogue. The field and the
 * results are drawn apart: a key redraws only the field, an answer only the results.
 */
export function SearchScreen() {
  const { catalog } = useAppScope();
  const [query, setQuery] = useState("");
  // Counts the catalogue's changes, so that results are scanned again only then and when the query changes.
  const [version, changed] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    if (catalog === null) return;
    let shown = true;
    const listener = () => changed(0);
    catalog.addListener(listener);
    // Search covers the sections the viewer has not opened yet.
    for (const type of ContentType.values) {
      catalog.load(type).then(
        () => {
          if (shown) changed(0);
        },
        () => {},
      );
    }
    return () => {
      shown = false;
      catalog.removeListener(listener);
    };
  }, [catalog]);

  // The body follows the query its results answer: until a new query's answer comes, the last one stays,
  // rather than reading the old results as none found.
  const answer = useAnswer(
    async () => ({ query, results: (await catalog?.search(query)) ?? NO_RESULTS }),
    [catalog, query, version],
    { query: "", results: NO_RESULTS },
  );
  const { results } = answer;
  const longEnough = [...answer.query.trim()].length >= MIN_QUERY_LENGTH;
  const loading = catalog !== null && ContentType.values.some((type) => catalog.isLoading(type));

  return (
    <main class="search-screen">
      <SearchBar onQuery={setQuery} />
      <SearchBody
        state={!longEnough ? "short" : results.length > 0 ? "found" : loading ? "loading" : "none"}
        results={results}
      />
    </main>
  );
}

/** The back button and the field; the text is taken as the query once typing pauses. */
const SearchBar = memo(function SearchBar({ onQuery }: { onQuery: (query: string) => void }) {
  const tr = useTr();
  const entry = useEntry();
  const [text, setText] = useState("");
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(debounce.current), []);

  const onInput = (value: string) => {
    setText(value);
    clearTimeout(debounce.current);
    debounce.current = setTimeout(() => onQuery(value), SEARCH_DEBOUNCE_MS);
  };

  return (
    <header class={`${ThemeClass.appBar} search-bar`}>
      <button
        type="button"
        class={`${ThemeClass.iconButton} search-back`}
        aria-label={tr("back")}
        onClick={() => entry.close()}
      >
        <Icon name="arrow_back" size={24} />
      </button>
      <TvTextField
        value={text}
        onInput={onInput}
        hint={tr("searchHint")}
        autofocus
        compact
        action="search"
        class="search-field"
      />
    </header>
  );
});

interface SearchBodyProps {
  /** Too short a query, results, sections still loading, or nothing found. */
  readonly state: "short" | "found" | "loading" | "none";
  readonly results: readonly MediaItem[];
}

const SearchBody = memo(function SearchBody({ state, results }: SearchBodyProps) {
  const tr = useTr();
  const groups = useMemo(() => groupResults(results), [results]);
  return (
    <div class="search-body">
      {state === "short" ? (
        <p class="search-note">{tr("min2")}</p>
      ) : state === "found" ? (
        <div class="search-results">
          {GROUPS.map(({ type, title }) => (
            <ShelfRow key={type} title={tr(title)} items={groups[type]} showSeeAll />
          ))}
        </div>
      ) : state === "loading" ? (
        <LoadingContent />
      ) : (
        <p class="search-note">{tr("nothingFound")}</p>
      )}
    </div>
  );
});

/** Results by kind, each keeping the order of the results. */
export function groupResults(results: readonly MediaItem[]): Readonly<Record<ContentType, MediaItem[]>> {
  const groups: Record<ContentType, MediaItem[]> = { live: [], movie: [], series: [] };
  for (const item of results) groups[item.type].push(item);
  return groups;
}
