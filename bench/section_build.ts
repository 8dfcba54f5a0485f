/**
 * buildSection against JSON.parse of the same bytes, on a provider-sized movie list.
 * Usage: npx tsx bench/section_build.ts [count]
 */
import { mulberry32 } from "../demo/provider/random.ts";
import { buildSection } from "../src/data/section.ts";

/**
 * With no argument the list has 100000 movies. Text that parseInt cannot read gives NaN, and the
 * fill loop then adds no movie.
 */
const count = Number.parseInt(process.argv[2] ?? "100000", 10);
/**
 * An odd number, so the median is a real middle run: floor(7 / 2) = 3, the fourth fastest.
 */
const RUNS = 7;

/**
 * The fixed seed makes the same data on each run for a given count. All draws share this one
 * sequence, so adding, removing or reordering a draw changes every value after it.
 */
const rnd = mulberry32(20240611);
const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;

const list = (text: string) => text.split("|");

const GENRES = list(
  "Ação|Aventura|Comédia|Drama|Terror|Suspense|Romance|Animação|Ficção científica|Documentário|Crime|Família|Fantasia|História|Guerra|Música",
);
const WORDS = list(
  "amor|noite|cidade|guerra|sombra|destino|último|segredo|caminho|fogo|mar|tempo|herói|missão|céu|lenda|vingança|estrada|sonho|coração",
);
const PEOPLE = list(
  "Ana Souza|Carlos Lima|Marina Alves|Pedro Rocha|Julia Castro|Rafael Dias|Beatriz Nunes|Lucas Prado|Helena Vieira|Tiago Moreira|Sofia Ramos|Bruno Teixeira",
);
const CATEGORY_NAMES = list(
  "Lançamentos|Ação|Comédia|Drama|Terror|Suspense|Romance|Infantil|Documentários|Nacionais|Legendados|4K|Clássicos|Marvel|DC|Netflix",
);
const ADULT_NAMES = list("XXX Adultos|Filmes +18|[18] Eróticos|Adultos Premium");

function sentence(words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(pick(WORDS));
  const text = out.join(" ");
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function categories(): Record<string, unknown>[] {
  const list: Record<string, unknown>[] = [];
  for (let i = 1; i <= 300; i++) {
    // Holds for 60, 120, 180, 240 and 300, so five of the 300 categories get an adult name.
    const adult = i % 60 === 0;
    const name = adult ? pick(ADULT_NAMES) : `${pick(CATEGORY_NAMES)} ${i}`;
    list.push({ category_id: String(i), category_name: name, parent_id: 0 });
  }
  return list;
}

/**
 * Ids, dates and ratings vary between number, string and empty, so the builder meets mixed types.
 * A draw of 0.873 gives rating 8.7 and rating_5based 4.35. Category ids stay within the 1 to 300
 * that categories() makes, and the release date's month (01 to 09) and day (10 to 18) keep two
 * digits.
 */
function movie(i: number): Record<string, unknown> {
  const year = 1970 + Math.floor(rnd() * 55);
  const rating = Math.round(rnd() * 100) / 10;
  const added = 1_600_000_000 + Math.floor(rnd() * 120_000_000);
  const genres = [pick(GENRES), pick(GENRES)].join(", ");
  return {
    num: i + 1,
    name: `${rnd() < 0.3 ? "PT | " : ""}${sentence(1 + Math.floor(rnd() * 4))} (${year})${rnd() < 0.2 ? " 4K" : ""}`,
    stream_type: "movie",
    stream_id: rnd() < 0.5 ? 100000 + i : String(100000 + i),
    stream_icon: rnd() < 0.95 ? `http://cdn.example.net/p/${i}.jpg` : "",
    rating: rnd() < 0.9 ? String(rating) : "",
    rating_5based: rating / 2,
    added: rnd() < 0.5 ? added : String(added),
    is_adult: 0,
    category_id: String(1 + Math.floor(rnd() * 300)),
    category_ids: [1 + Math.floor(rnd() * 300)],
    container_extension: pick(["mp4", "mkv", "mp4", "avi"]),
    custom_sid: null,
    direct_source: "",
    plot: `${sentence(3 + Math.floor(rnd() * 8))}.`,
    genre: genres,
    cast: [pick(PEOPLE), pick(PEOPLE), pick(PEOPLE)].join(", "),
    director: pick(PEOPLE),
    releaseDate: `${year}-0${1 + Math.floor(rnd() * 9)}-1${Math.floor(rnd() * 9)}`,
    episode_run_time: String(80 + Math.floor(rnd() * 70)),
    youtube_trailer: `yt${i.toString(36)}`,
    tmdb: String(500000 + i),
  };
}

const categoriesText = JSON.stringify(categories());
const items: Record<string, unknown>[] = [];
for (let i = 0; i < count; i++) items.push(movie(i));
const itemsText = JSON.stringify(items);
// Only the text is needed from here on; emptying the array lets the movie objects be collected
// instead of filling the heap during the timed runs.
items.length = 0;

/**
 * Sorts a copy, so the caller's array keeps its order.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/**
 * The work must be synchronous: a returned promise would not be awaited, and only its creation
 * would be timed.
 */
function time(work: () => unknown): number[] {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return times;
}

// Warm both paths up before measuring, and interleave nothing: each is timed on its own.
JSON.parse(itemsText);
buildSection("movie", categoriesText, itemsText);

/**
 * Parses both texts, since buildSection is given both.
 */
const parse = median(time(() => [JSON.parse(categoriesText), JSON.parse(itemsText)]));
let titles = 0;
const build = median(
  time(() => {
    titles = buildSection("movie", categoriesText, itemsText).items.length;
  }),
);

/**
 * Counts UTF-8 bytes, since accented letters take more than one; a megabyte here is 1,000,000
 * bytes.
 */
const mb = (Buffer.byteLength(categoriesText) + Buffer.byteLength(itemsText)) / 1e6;
console.log(`section build: ${count} movies, ${mb.toFixed(1)} MB of JSON, ${titles} non-adult titles`);
console.log(`JSON.parse     ${parse.toFixed(1)} ms (median of ${RUNS})`);
console.log(`buildSection   ${build.toFixed(1)} ms (median of ${RUNS})`);
// A parse of 400 ms and a build of 600 ms print 1.50x.
console.log(`ratio          ${(build / parse).toFixed(2)}x`);
