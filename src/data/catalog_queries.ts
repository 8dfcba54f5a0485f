/** The rows the viewer browses, computed from loaded sections. Pure: no state, no I/O. */
import { isAdultCategory } from "./adult.ts";
import { isObject, type JsonObject, textForm } from "./json_values.ts";
import type { ContentType, MediaItem } from "./models.ts";
import type { Section, Shelf } from "./section.ts";

export interface TitledRow {
  readonly title: string;
  readonly items: readonly MediaItem[];
}

type Matcher = "top" | "new" | RegExp;

interface SuggestionRule {
  readonly title: string;
  readonly matcher: Matcher;
}

/** Titles are Portuguese in every language. Regular-expression rows read category names and genres. */
export const SUGGESTION_RULES: Readonly<Record<ContentType, readonly SuggestionRule[]>> = {
  live: [
    { title: "Jogos de hoje", matcher: /jogos?\s*(de\s*)?hoje|eventos?|ppv|pay.?per.?view|ao vivo/i },
    { title: "Canais brasileiros", matcher: /abert|brasil|nacion|globo|record|sbt|band|regiona/i },
    { title: "Canais reality", matcher: /reality|bbb|big brother|fazenda/i },
    {
      title: "Canais de esporte",
      matcher: /esporte|sport|espn|premiere|futebol|combate|ufc|nba|nfl|dazn/i,
    },
    { title: "Filmes e séries", matcher: /filme|telecine|hbo|cinema|megapix|series|séries/i },
    { title: "Infantil", matcher: /infantil|kids|desenho|cartoon/i },
    { title: "Notícias", matcher: /not[ií]cia|news|jornal|cnn/i },
    { title: "Documentários", matcher: /document|discovery|history|nat\s*geo|animal/i },
  ],
  movie: [
    { title: "Filmes indicados", matcher: "top" },
    { title: "Adicionados recentemente", matcher: "new" },
    { title: "Lançamentos", matcher: /lan[cç]amento|estreia|cinema/i },
    { title: "Filmes de ação", matcher: /a[cç][aã]o|action|aventura/i },
    { title: "Filmes de comédia", matcher: /com[eé]dia|comedy/i },
    { title: "Filmes de terror", matcher: /terror|horror/i },
    { title: "Suspense e policial", matcher: /suspense|thriller|policial|crime/i },
    { title: "Drama", matcher: /drama/i },
    { title: "Romance", matcher: /romance|rom[aâ]ntic/i },
    { title: "Animação", matcher: /anima[cç]|infantil|kids|desenho|fam[ií]lia/i },
    { title: "Ficção científica", matcher: /fic[cç][aã]o|sci.?fi/i },
    { title: "Filmes nacionais", matcher: /nacion|brasil/i },
    { title: "Documentários", matcher: /document/i },
  ],
  series: [
    { title: "Séries indicadas", matcher: "top" },
    { title: "Novas séries", matcher: "new" },
    { title: "Netflix", matcher: /netflix/i },
    { title: "Prime Video", matcher: /prime|amazon/i },
    { title: "HBO Max", matcher: /hbo|\bmax\b/i },
    { title: "Disney+", matcher: /disney|star\s*\+/i },
    { title: "Globoplay", matcher: /globo/i },
    { title: "Séries de ação", matcher: /a[cç][aã]o|action|aventura/i },
    { title: "Séries de comédia", matcher: /com[eé]dia|comedy|sitcom/i },
    { title: "Drama", matcher: /drama/i },
    { title: "Crime e suspense", matcher: /crime|policial|suspense|thriller/i },
    { title: "Animes", matcher: /anime/i },
    { title: "Novelas", matcher: /novela/i },
    { title: "Doramas", matcher: /dorama|k.?drama|corean/i },
    { title: "Reality shows", matcher: /reality/i },
    { title: "Infantil", matcher: /infantil|kids|desenho|anima[cç]/i },
  ],
};

const RULE_ROW_SIZE = 40;
const TOP_ROW_SIZE = 30;
const TOP_MIN_RATING = 7.0;
const TOP_MIN_QUALIFIED = 8;
const FALLBACK_SHELVES = 6;
const SIMILAR_SIZE = 18;
const SIMILAR_GENRE_SCAN = 54;
const TOP10_SIZE = 10;
const SEARCH_LIMIT = 200;
const SEARCH_MIN_LENGTH = 2;

const byRatingDesc = (a: MediaItem, b: MediaItem) => (b.rating ?? 0) - (a.rating ?? 0);
const byAddedDesc = (a: MediaItem, b: MediaItem) => (b.added ?? 0) - (a.added ?? 0);
const byRatingThenAddedDesc = (a: MediaItem, b: MediaItem) => byRatingDesc(a, b) || byAddedDesc(a, b);

/** Past this many, a full sort is cheaper than keeping the best ones in order. */
const SELECTION_LIMIT = 256;

/**
 * The first `count` of the items that pass `keep`, as a stable sort by `compare` would give them,
 * without sorting the whole section: rows ask for a few dozen of up to 100 000 titles.
 */
export function firstSorted(
  items: readonly MediaItem[],
  count: number,
  compare: (a: MediaItem, b: MediaItem) => number,
  keep: (item: MediaItem) => boolean = () => true,
): MediaItem[] {
  if (count <= 0) return [];
  if (count > SELECTION_LIMIT) {
    // Ties keep their order by position: sort is stable only from Chromium 70 on.
    const kept = items.filter(keep).map((item, at) => ({ item, at }));
    kept.sort((a, b) => compare(a.item, b.item) || a.at - b.at);
    return kept.slice(0, count).map(({ item }) => item);
  }
  const best: MediaItem[] = [];
  for (const item of items) {
    if (!keep(item)) continue;
    if (best.length === count && compare(item, best[count - 1] as MediaItem) >= 0) continue;
    let lo = 0;
    let hi = best.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compare(item, best[mid] as MediaItem) < 0) hi = mid;
      else lo = mid + 1;
    }
    best.splice(lo, 0, item);
    if (best.length > count) best.pop();
  }
  return best;
}

export function recentlyAdded(section: Section | null, count = 20): MediaItem[] {
  if (section === null) return [];
  return firstSorted(section.items, count, byAddedDesc, (item) => item.added !== null);
}

function topRated(section: Section): MediaItem[] {
  // Kept in one walk: the row holds min(30, qualified) titles, so it tells whether 8 qualify.
  const newest = firstSorted(
    section.items,
    TOP_ROW_SIZE,
    byAddedDesc,
    (item) => item.rating !== null && item.rating >= TOP_MIN_RATING && item.image !== null,
  );
  if (newest.length >= TOP_MIN_QUALIFIED) return newest;
  return firstSorted(section.items, TOP_ROW_SIZE, byRatingDesc);
}

/**
 * Every regular-expression row in one walk over the titles. A rule is tested once per distinct
 * category name and genre text, not once per title, and the walk ends when every row is full.
 */
function ruleRows(
  type: ContentType,
  section: Section,
  rules: readonly SuggestionRule[],
): Map<number, MediaItem[]> {
  const patterns: [rule: number, re: RegExp][] = [];
  rules.forEach((rule, i) => {
    if (rule.matcher instanceof RegExp) patterns.push([i, rule.matcher]);
  });
  const maskOf = (text: string) => {
    let mask = 0;
    for (const [i, re] of patterns) if (re.test(text)) mask |= 1 << i;
    return mask;
  };
  const names = new Map<string, string>();
  for (const shelf of section.shelves) {
    if (!isAdultCategory(shelf.category.name)) names.set(shelf.category.id, shelf.category.name);
  }
  const categoryMasks = new Map<string, number>();
  const genreMasks = new Map<string, number>();
  const rows = new Map<number, MediaItem[]>(patterns.map(([i]) => [i, []]));
  let open = patterns.length;
  for (const item of section.items) {
    if (open === 0) break;
    let mask = categoryMasks.get(item.categoryId);
    if (mask === undefined) {
      mask = maskOf(names.get(item.categoryId) ?? "");
      categoryMasks.set(item.categoryId, mask);
    }
    if (type !== "live") {
      const genre = item.genre ?? "";
      let genreMask = genreMasks.get(genre);
      if (genreMask === undefined) {
        genreMask = maskOf(genre);
        genreMasks.set(genre, genreMask);
      }
      mask |= genreMask;
    }
    if (mask === 0) continue;
    for (const [i] of patterns) {
      if ((mask & (1 << i)) === 0) continue;
      const row = rows.get(i) as MediaItem[];
      if (row.length >= RULE_ROW_SIZE) continue;
      row.push(item);
      if (row.length === RULE_ROW_SIZE) open--;
    }
  }
  return rows;
}

/** How many titles the "new" suggestion row holds. */
export const NEW_ROW_SIZE = 30;

/**
 * The rows of the type's suggestion rules that have titles, in rule order: the costly part of `suggestions`.
 * `newest` is `recentlyAdded(section, NEW_ROW_SIZE)`, when already computed.
 */
export function ruleSuggestions(
  type: ContentType,
  section: Section,
  newest: readonly MediaItem[] = recentlyAdded(section, NEW_ROW_SIZE),
): TitledRow[] {
  const rules = SUGGESTION_RULES[type];
  const result: TitledRow[] = [];
  const matched = ruleRows(type, section, rules);
  rules.forEach((rule, i) => {
    const items =
      rule.matcher === "top" ? topRated(section) : rule.matcher === "new" ? newest : (matched.get(i) ?? []);
    if (items.length > 0) result.push({ title: rule.title, items });
  });
  return result;
}

/** How many of the newest titles a view holds: the most any row or the featured band asks for. */
export const RECENT_VIEW_SIZE = 40;

/** What the page keeps of a loaded type: the rows its screens show first, a few hundred titles. */
export interface TypeView {
  /** Empty for live channels. */
  readonly top10: readonly MediaItem[];
  /** `recentlyAdded(section, RECENT_VIEW_SIZE)`: every shorter count is a head of it. */
  readonly recent: readonly MediaItem[];
  /** `ruleSuggestions` of the section. */
  readonly rules: readonly TitledRow[];
  /** `leadShelves` of the section. */
  readonly leadShelves: readonly Shelf[];
  readonly adultCategoryIds: readonly string[];
}

/** The first shelves that are not adult: the home list's category rows and the fallback suggestions. */
export function leadShelves(section: Section): Shelf[] {
  const shelves: Shelf[] = [];
  for (const shelf of section.shelves) {
    if (shelves.length === FALLBACK_SHELVES) break;
    if (!isAdultCategory(shelf.category.name)) shelves.push(shelf);
  }
  return shelves;
}

/** The suggestion rows of a view: the top 10 first when titled, then the rule rows, else the lead shelves. */
export function composeSuggestions(
  view: Pick<TypeView, "top10" | "rules" | "leadShelves">,
  top10Title: string | null,
): TitledRow[] {
  const result: TitledRow[] = [];
  if (view.top10.length > 0 && top10Title !== null) result.push({ title: top10Title, items: view.top10 });
  result.push(...view.rules);
  if (result.length > 0) return result;
  return view.leadShelves.map((shelf) => ({ title: shelf.category.name, items: shelf.items }));
}

/**
 * `top` is the type's top 10 (empty for live channels); its row comes first when titled. `rules` are the
 * type's `ruleSuggestions`, when already computed.
 */
export function suggestions(
  type: ContentType,
  section: Section,
  top: readonly MediaItem[],
  top10Title: string | null,
  rules: readonly TitledRow[] = ruleSuggestions(type, section),
): TitledRow[] {
  return composeSuggestions({ top10: top, rules, leadShelves: leadShelves(section) }, top10Title);
}

function genresOf(genre: string | null): string[] {
  return (genre ?? "")
    .toLowerCase()
    .split(/[,/|]/)
    .map((part) => part.trim())
    .filter((part) => part !== "");
}

export function similar(section: Section | null, item: MediaItem): MediaItem[] {
  if (section === null) return [];
  const kept = firstSorted(
    section.items,
    SIMILAR_SIZE,
    byRatingDesc,
    (other) => other.categoryId === item.categoryId && other.id !== item.id,
  );
  const genres = genresOf(item.genre);
  if (kept.length >= SIMILAR_SIZE || genres.length === 0) return kept;
  const skip = new Set(kept.map((other) => other.id));
  skip.add(item.id);
  const collected: MediaItem[] = [];
  for (const other of section.items) {
    if (collected.length >= SIMILAR_GENRE_SCAN) break;
    if (other.genre === null || skip.has(other.id)) continue;
    const genre = other.genre.toLowerCase();
    if (genres.some((g) => genre.includes(g))) collected.push(other);
  }
  return kept.concat(firstSorted(collected, SIMILAR_SIZE - kept.length, byRatingDesc));
}

const ACCENTED = "àáâãäåçèéêëìíîïñòóôõöùúûüýÿ";
const PLAIN = "aaaaaaceeeeiiiinooooouuuuyy";
const ACCENT_RE = new RegExp(`[${ACCENTED}]`, "g");
const ACCENT_TEST_RE = new RegExp(`[${ACCENTED}]`);
const FOLD = new Map([...ACCENTED].map((c, i) => [c, PLAIN[i] as string]));
const LEADING_TAG_RE = /^\s*[a-z]{2,4}\s*[|:]\s*/;
const BRACKETED_RE = /\[[^\]]*\]|\([^)]*\)/g;
const YEAR_RE = /\b(19|20)\d\d\b/g;
const QUALITY_RE = /\b(4k|fhd|uhd|hd|sd|dublado|legendado|leg|dub|nacional)\b/g;
const NON_ALNUM_RE = /[^a-z0-9]+/g;

function foldAccents(lower: string): string {
  return lower.replace(ACCENT_RE, (c) => FOLD.get(c) ?? c);
}

/** The form in which panel titles and provider titles are compared. */
export function normTitle(text: unknown): string {
  return foldAccents(textForm(text).toLowerCase())
    .replace(LEADING_TAG_RE, "")
    .replace(BRACKETED_RE, " ")
    .replace(YEAR_RE, " ")
    .replace(QUALITY_RE, " ")
    .replace(NON_ALNUM_RE, " ")
    .trim();
}

function longestWord(key: string): string {
  let longest = "";
  for (const word of key.split(" ")) if (word.length > longest.length) longest = word;
  return longest;
}

/**
 * For each key, the first title in section order whose name normalises to it. Normalising 100 000
 * names takes a third of a second, so a name is normalised only when it contains a key's longest
 * word: every word of a normalised name is a piece of the lower-cased, accent-folded name.
 */
function firstTitlesByKey(items: readonly MediaItem[], keys: ReadonlySet<string>): Map<string, MediaItem> {
  const found = new Map<string, MediaItem>();
  const pending = [...keys].map((key) => ({ key, word: longestWord(key) }));
  for (const item of items) {
    if (pending.length === 0) break;
    let lower: string | null = null;
    let folded: string | null = null;
    let norm: string | null = null;
    for (let i = 0; i < pending.length; i++) {
      const { key, word } = pending[i] as { key: string; word: string };
      if (word !== "") {
        lower ??= item.name.toLowerCase();
        if (!lower.includes(word)) {
          folded ??= ACCENT_TEST_RE.test(lower) ? foldAccents(lower) : lower;
          if (folded === lower || !folded.includes(word)) continue;
        }
      }
      norm ??= normTitle(item.name);
      if (norm !== key) continue;
      found.set(key, item);
      pending.splice(i, 1);
      i--;
    }
  }
  return found;
}

/** The panel's titles of the week found in the section, filled up with the best-rated titles. */
export function top10(section: Section | null, reply: JsonObject | null, type: ContentType): MediaItem[] {
  const listed = reply?.[type === "movie" ? "movie" : "series"];
  const panel = Array.isArray(listed) ? listed.filter(isObject) : [];
  if (section === null || section.items.length === 0) return [];
  const keys = panel.map((entry) => normTitle(entry.title === undefined ? "" : textForm(entry.title)));
  const byKey = firstTitlesByKey(section.items, new Set(keys));
  const result: MediaItem[] = [];
  const ids = new Set<string>();
  for (const key of keys) {
    if (result.length >= TOP10_SIZE) break;
    const item = byKey.get(key);
    if (item === undefined || ids.has(item.id)) continue;
    result.push(item);
    ids.add(item.id);
  }
  // Repeated until full, since two fill titles may share an id and only the first of them counts.
  while (result.length < TOP10_SIZE) {
    const fill = firstSorted(
      section.items,
      TOP10_SIZE - result.length,
      byRatingThenAddedDesc,
      (item) => item.image !== null && item.rating !== null && item.rating > 0 && !ids.has(item.id),
    );
    if (fill.length === 0) break;
    for (const item of fill) {
      if (ids.has(item.id)) continue;
      result.push(item);
      ids.add(item.id);
    }
  }
  return result;
}

/** Separates the names in a search index; a query that contains it is matched name by name. */
const NAME_SEPARATOR = "\u0000";

/** Printable ASCII has nothing to fold. */
const FOLDABLE_RE = /[^\x20-\x7e]/;
const COMBINING_MARK_RE = /\p{M}/gu;

/** The form both a name and a query take for search: lower case, accents and other marks dropped. */
function searchForm(text: string): string {
  const lower = text.toLowerCase();
  return FOLDABLE_RE.test(lower) ? lower.normalize("NFD").replace(COMBINING_MARK_RE, "") : lower;
}

/** A section's names in search form joined into one text, so that one `indexOf` walks them all. */
export interface SearchIndex {
  readonly items: readonly MediaItem[];
  readonly text: string;
  /** Where each item's name starts in `text`. */
  readonly starts: Int32Array;
}

export function searchIndex(section: Section): SearchIndex {
  const names: string[] = [];
  const starts = new Int32Array(section.items.length);
  let offset = 0;
  section.items.forEach((item, i) => {
    // Folding may change a name's length, so offsets follow the folded names.
    const name = searchForm(item.name);
    starts[i] = offset;
    names.push(name);
    offset += name.length + NAME_SEPARATOR.length;
  });
  return { items: section.items, text: names.join(NAME_SEPARATOR), starts };
}

/** The position of the name that holds text position `at`. */
function nameAt(starts: Int32Array, at: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >>> 1;
    if ((starts[mid] as number) <= at) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Titles whose folded name contains the folded query, over the sections in the order they were first loaded. */
export function search(indexes: Iterable<SearchIndex>, query: string): MediaItem[] {
  const needle = searchForm(query.trim());
  if ([...needle].length < SEARCH_MIN_LENGTH) return [];
  const found: MediaItem[] = [];
  for (const index of indexes) {
    if (needle.includes(NAME_SEPARATOR)) {
      for (const item of index.items) {
        if (!searchForm(item.name).includes(needle)) continue;
        found.push(item);
        if (found.length === SEARCH_LIMIT) return found;
      }
      continue;
    }
    let from = 0;
    for (;;) {
      const at = index.text.indexOf(needle, from);
      if (at < 0) break;
      const i = nameAt(index.starts, at);
      found.push(index.items[i] as MediaItem);
      if (found.length === SEARCH_LIMIT) return found;
      // On to the next name: a title is found once however often its name holds the query.
      from = i + 1 < index.starts.length ? (index.starts[i + 1] as number) : index.text.length;
    }
  }
  return found;
}
