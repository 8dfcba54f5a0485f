/*
 * Builds the app once into a temporary folder and checks what comes out: the manifests, the icons
 * and the offline worker. The manifest and icon tests compare built files with the values in the
 * source. The worker tests run the built sw.js in a bare context made by startWorker, which
 * supplies fake caches and a fake network, and then send it events as a browser would.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, sep } from "node:path";
import { runInNewContext } from "node:vm";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ICONS, iconPixels, TOUCH_ICON } from "../../scripts/app_icons.ts";
import { AppColors } from "../../src/theme.ts";

const ORIGIN = "http://127.0.0.1:4173";
let outDir = "";

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), "lumo-offline-build-"));
  // The tests below share this one build, so they must not change files in outDir. The hook gets a
  // minute because a full build can outlast the default limit.
  await build({ logLevel: "silent", build: { outDir, emptyOutDir: true } });
}, 60_000);

afterAll(async () => {
  if (outDir !== "") await rm(outDir, { recursive: true, force: true });
});

const text = (file: string) => readFile(join(outDir, file), "utf8");
/**
 * The mask drops the alpha byte and the padding restores leading zeros: 0xff00112a becomes
 * 0x00112a, prints as 112a and ends up as #00112a.
 */
const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;

/** Width and height from a PNG's header. */
async function pngSize(file: string): Promise<[number, number]> {
  const bytes = await readFile(join(outDir, file));
  // The PNG signature is one non-text byte followed by these three letters. The first chunk then
  // puts width at offset 16 and height at offset 20, both big-endian.
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe("the manifest", () => {
  it.each([
    { file: "manifest.webmanifest", orientation: "any" },
    { file: "manifest-tv.webmanifest", orientation: "landscape" },
  ])(
    "$file installs the app standalone in the brand's colours, held $orientation",
    async ({ file, orientation }) => {
      const manifest = JSON.parse(await text(file));
      const background = hex(new AppColors().background);
      expect(manifest).toMatchObject({
        name: "Lumo+",
        short_name: "Lumo+",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation,
        background_color: background,
        theme_color: background,
      });
      const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
      // Sorting makes the comparison independent of the order in which the manifest lists its
      // icons.
      expect(icons.map((icon) => `${icon.purpose} ${icon.sizes}`).sort()).toEqual([
        "any 192x192",
        "any 512x512",
        "maskable 192x192",
        "maskable 512x512",
      ]);
      for (const icon of icons) {
        // The src paths start at the site root, so the leading slash is cut to get a path relative
        // to outDir.
        const [width, height] = await pngSize(icon.src.slice(1));
        expect(`${width}x${height}`).toBe(icon.sizes);
      }
    },
  );

  it("is linked from the page with the theme colour and the touch icon", async () => {
    const page = await text("index.html");
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest">');
    expect(page).toContain(`<meta name="theme-color" content="${hex(new AppColors().background)}">`);
    expect(page).toContain(`<link rel="apple-touch-icon" href="/${TOUCH_ICON.file}">`);
    expect(await pngSize(TOUCH_ICON.file)).toEqual([TOUCH_ICON.size, TOUCH_ICON.size]);
  });
});

describe("the icons", () => {
  /** Pixels at least `radius` (a share of the side) from the middle that differ from the background. */
  function drawnBeyond(icon: (typeof APP_ICONS)[number], radius: number): number {
    const pixels = iconPixels(icon);
    const background = new AppColors().background;
    const middle = icon.size / 2;
    let drawn = 0;
    for (let y = 0; y < icon.size; y++) {
      for (let x = 0; x < icon.size; x++) {
        // Distance is measured from the pixel's centre, hence the 0.5. For a 512-pixel icon and a
        // radius of 0.4, pixels closer than 204.8 to the middle are skipped; a radius of 0 skips
        // none.
        if (Math.hypot(x + 0.5 - middle, y + 0.5 - middle) < radius * icon.size) continue;
        // Pixels lie row by row with three bytes each and no alpha, so in a 192-pixel icon x 5, y
        // 2 starts at (2 * 192 + 5) * 3 = 1167.
        const at = (y * icon.size + x) * 3;
        const rgb = (pixels[at]! << 16) | (pixels[at + 1]! << 8) | pixels[at + 2]!;
        if (rgb !== (background & 0xffffff)) drawn++;
      }
    }
    return drawn;
  }

  it.each(APP_ICONS.map((icon) => ({ ...icon, name: icon.file })))(
    "$name draws the symbol whole, inside the circle launchers keep when it is maskable",
    (icon) => {
      // Launchers may cut a maskable icon to the middle circle of 80 %; others keep the whole square.
      expect(drawnBeyond(icon, icon.purpose === "maskable" ? 0.4 : 0.5)).toBe(0);
      // Without this lower bound a blank icon would pass the check above. At 192 pixels, more than
      // 3686 of the 36864 must differ from the background.
      expect(drawnBeyond(icon, 0)).toBeGreaterThan(icon.size * icon.size * 0.1);
    },
  );
});

interface FakeEvent {
  request?: { method: string; mode: string; url: string };
  preloadResponse?: Promise<Response | undefined>;
  waitUntil(work: Promise<unknown>): void;
  respondWith(answer: Promise<Response>): void;
}

/** The built worker run in a bare context: its listeners, its cache writes and its network requests. */
async function startWorker(network: (url: string) => Promise<Response>) {
  // One listener is kept per event type; registering a second for the same type would replace the
  // first.
  const listeners = new Map<string, (event: FakeEvent) => void>();
  const stored = new Map<string, Map<string, Response>>();
  const fetched: string[] = [];
  const caches = {
    open: async (name: string) => {
      const cache = stored.get(name) ?? new Map<string, Response>();
      stored.set(name, cache);
      return {
        addAll: async (paths: string[]) => {
          // The stored body names its path instead of holding the real file, so a test can tell a
          // cached answer from any other. Nothing is added to fetched here.
          for (const path of paths) cache.set(path, new Response(`kept ${path}`));
        },
      };
    },
    keys: async () => [...stored.keys()],
    delete: async (name: string) => stored.delete(name),
    // Lookup goes by path and ignores the query. A clone is returned because a Response body can
    // be read once, and the stored one must stay usable.
    match: async (request: { url: string }, options: { cacheName: string }) =>
      stored.get(options.cacheName)?.get(new URL(request.url).pathname)?.clone(),
  };
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, listener: (event: FakeEvent) => void) => listeners.set(type, listener),
    skipWaiting: async () => {},
    clients: { claim: async () => {} },
    registration: { navigationPreload: { enable: async () => {} } },
  };
  const fetch = (request: { url: string } | string) => {
    const url = typeof request === "string" ? request : request.url;
    // The address is noted before the network answers, so failed attempts are recorded as well.
    fetched.push(url);
    return network(url);
  };
  // The worker sees these names and the language's own globals, nothing else; reaching for another
  // browser global would throw.
  runInNewContext(await text("sw.js"), { self, caches, fetch, Response, URL, JSON, Set, Promise });

  const dispatch = async (type: string, event: Partial<FakeEvent>): Promise<Response | null> => {
    const work: Promise<unknown>[] = [];
    let answer: Promise<Response> | null = null;
    // The two callbacks follow the spread, so they replace any passed in with the event. If the
    // listener does not call respondWith, answer stays null, which is how the tests see that the
    // worker left a request alone.
    listeners.get(type)?.({
      ...event,
      waitUntil: (promise) => work.push(promise),
      respondWith: (promise) => {
        answer = promise;
      },
    });
    // Waiting for the waitUntil work makes the cache changes of install and activate visible to
    // the caller.
    await Promise.all(work);
    return answer;
  };
  // Install comes before activate, as in a browser, so the worker is ready for fetch events when
  // this returns.
  await dispatch("install", {});
  await dispatch("activate", {});
  return { stored, fetched, dispatch };
}

/**
 * A browser's fetch also rejects with a TypeError when the network cannot be reached.
 */
const offline = () => Promise.reject(new TypeError("Failed to fetch"));

describe("the service worker", () => {
  it("keeps every built file but the page, in one cache", async () => {
    const worker = await startWorker(offline);
    // Each entry becomes a path as the site would serve it: the outDir prefix is cut and
    // separators turn into slashes, giving /icons/maskable-512.png. The page, the worker itself
    // and the .woff fonts are left out of the expected list.
    const names = await readdir(outDir, { recursive: true, withFileTypes: true });
    const files = names
      .filter((entry) => entry.isFile())
      .map(
        (entry) =>
          `/${join(entry.parentPath, entry.name)
            .slice(outDir.length + 1)
            .split(sep)
            .join("/")}`,
      )
      .filter((path) => !["/index.html", "/sw.js"].includes(path) && !path.endsWith(".woff"));
    expect([...worker.stored.keys()]).toHaveLength(1);
    const kept = [...worker.stored.values()][0]!;
    expect([...kept.keys()].sort()).toEqual(files.sort());
    // Two empty lists would also be equal, so known files are asked for by name.
    expect(files).toEqual(expect.arrayContaining(["/manifest.webmanifest", "/icons/maskable-512.png"]));
    expect(files.some((path) => path.endsWith(".woff2"))).toBe(true);
  });

  it("answers the page from the network, and with the built page only when the network fails", async () => {
    const served = new Response("<html>the host's page</html>");
    const online = await startWorker(async () => served);
    const navigate = { method: "GET", mode: "navigate", url: `${ORIGIN}/?tv=1` };
    // A preload that yields undefined leaves the worker to make the request itself.
    const fromHost = await online.dispatch("fetch", {
      request: navigate,
      preloadResponse: Promise.resolve(undefined),
    });
    expect(await fromHost?.text()).toBe("<html>the host's page</html>");
    const worker = await startWorker(offline);
    const shell = await worker.dispatch("fetch", {
      request: navigate,
      preloadResponse: Promise.reject(new TypeError()),
    });
    // The network fails and the fake cache could only give a body starting with "kept", so a match
    // means sw.js carries the built page itself.
    expect(await shell?.text()).toBe(await text("index.html"));
    expect(shell?.headers.get("Content-Type")).toBe("text/html; charset=utf-8");
    expect(shell?.headers.get("Content-Security-Policy")).toContain("script-src 'self'");
  });

  // The script's path is read from the built page, so the tests need not know the file name the
  // build chose.
  const script = async () => (await text("index.html")).match(/src="([^"]+\.js)"/)![1]!;

  it("answers a kept file from its cache without the network", async () => {
    const worker = await startWorker(offline);
    const path = await script();
    const answer = await worker.dispatch("fetch", {
      request: { method: "GET", mode: "cors", url: ORIGIN + path },
    });
    expect(await answer?.text()).toBe(`kept ${path}`);
    // The list also covers install and activate, so startup must not have called fetch either.
    expect(worker.fetched).toEqual([]);
  });

  it.each([
    { case: "the relay", method: "GET", url: `${ORIGIN}/relay?url=http%3A%2F%2Fp.test%2Fa&token=abc` },
    { case: "the host's API", method: "POST", url: `${ORIGIN}/api/convert` },
    { case: "a conversion's playlist", method: "GET", url: `${ORIGIN}/convert/1/master.m3u8?token=abc` },
    { case: "a file the build did not make", method: "GET", url: `${ORIGIN}/assets/elsewhere.js` },
    { case: "another origin", method: "GET", url: "http://127.0.0.2:9000/assets/poster.png" },
  ])("stays out of $case", async ({ method, url }) => {
    const worker = await startWorker(offline);
    expect(await worker.dispatch("fetch", { request: { method, mode: "cors", url } })).toBeNull();
  });

  it("leaves an older build's cache behind when it takes over", async () => {
    const worker = await startWorker(offline);
    const [own] = worker.stored.keys();
    // This name stands for an earlier build's cache and must go, while the unrelated one below
    // must survive. Empty maps are enough, since the check looks at names.
    worker.stored.set("lumo-offline-older", new Map());
    worker.stored.set("someone-else", new Map());
    await worker.dispatch("activate", {});
    expect([...worker.stored.keys()]).toEqual([own, "someone-else"]);
  });
});
