/*
 * Gives a Vite build its installable, offline-capable side: head tags, two web manifests, icons
 * and a service worker with the file lists and the page baked in. The plugin's hooks share the
 * resolved config, which is captured first. Tags go into the page, then manifests and icons join
 * the bundle, and once the output is on disk the last hook hashes it, builds the worker and writes
 * it beside the rest. The worker comes from a second, nested Vite build whose result stays in
 * memory until that final write.
 */
import { createHash } from "node:crypto";
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join, relative, resolve, sep } from "node:path";
import { build, type HtmlTagDescriptor, type Plugin, type ResolvedConfig } from "vite";
import { MANIFEST_FILE, TV_MANIFEST_FILE } from "../src/platform/app_manifest.ts";
import type { OfflineBuild } from "../src/platform/offline_routes.ts";
import { OFFLINE_WORKER_FILE } from "../src/platform/offline_worker.ts";
import { APP_ICONS, drawIcon, ICON_BACKGROUND, TOUCH_ICON } from "./app_icons.ts";

export interface WebManifest {
  readonly name: string;
  readonly short_name: string;
  readonly description: string;
  readonly lang: string;
  readonly id: string;
  readonly start_url: string;
  readonly scope: string;
  readonly display: "standalone";
  readonly orientation: "any" | "landscape";
  readonly background_color: string;
  readonly theme_color: string;
  readonly icons: readonly { src: string; sizes: string; type: "image/png"; purpose: "any" | "maskable" }[];
}

/**
 * The base serves as id, start URL and scope alike, so one build's two manifests differ in
 * orientation alone. Icon paths are plain concatenation, so base must end in a slash: "/tv/" and
 * "a.png" give "/tv/a.png".
 */
export function webManifest(base: string, orientation: WebManifest["orientation"]): WebManifest {
  return {
    name: "Lumo+",
    short_name: "Lumo+",
    description: "Seus canais, filmes e séries em um só lugar.",
    lang: "pt",
    id: base,
    start_url: base,
    scope: base,
    display: "standalone",
    orientation,
    background_color: ICON_BACKGROUND,
    theme_color: ICON_BACKGROUND,
    icons: APP_ICONS.map((icon) => ({
      src: base + icon.file,
      sizes: `${icon.size}x${icon.size}`,
      type: "image/png",
      purpose: icon.purpose,
    })),
  };
}

/**
 * Fonts come as woff2 and woff; every browser with a service worker reads woff2, so only that is kept.
 * Source maps are for developers.
 */
function isKept(fileName: string): boolean {
  // The ".woff" test leaves woff2 alone: "a.woff2" ends in "2", so it stays while "a.woff" goes.
  return !fileName.endsWith(".woff") && !fileName.endsWith(".map");
}

async function filesUnder(dir: string): Promise<string[]> {
  try {
    const names = await readdir(dir, { recursive: true, withFileTypes: true });
    // Forward slashes on every platform, because these names are later appended to the base as
    // URLs: on Windows "img\a.png" becomes "img/a.png".
    return names
      .filter((entry) => entry.isFile())
      .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join("/"));
  } catch {
    // A folder that cannot be read counts as empty, so a project without public files still
    // builds.
    return [];
  }
}

/** Digest of every kept file's content and of the shell, so any change makes a new worker. */
async function buildId(outDir: string, files: readonly string[], shell: string): Promise<string> {
  const hash = createHash("sha256");
  // Sorted, so the order in which files were listed cannot change the digest. The zero bytes keep
  // name and content apart: file "a" holding "bc" and file "ab" holding "c" would otherwise feed
  // the same bytes.
  for (const file of [...files].sort()) {
    hash
      .update(file)
      .update("\0")
      .update(await readFile(join(outDir, file)))
      .update("\0");
  }
  return hash.update(shell).digest("hex").slice(0, 16);
}

/** The worker as one classic script (module service workers are far newer than the browsers served). */
async function buildWorker(config: ResolvedConfig, entry: string, offline: OfflineBuild): Promise<string> {
  // Without `configFile: false` the nested build would load the project's own config. `write:
  // false` hands the script back in memory, so the caller decides when it reaches the output
  // folder.
  const output = await build({
    configFile: false,
    logLevel: "warn",
    root: config.root,
    publicDir: false,
    // A JSON text, parsed by the worker: defines of objects are not kept as written.
    define: { __OFFLINE_BUILD__: JSON.stringify(JSON.stringify(offline)) },
    build: {
      write: false,
      emptyOutDir: false,
      target: "es2018",
      minify: config.build.minify !== false,
      lib: { entry, formats: ["iife"], name: "lumoOfflineWorker", fileName: () => OFFLINE_WORKER_FILE },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    // Vite's build may also return a watcher, which has no output; the check skips it and narrows
    // the type.
    if (!("output" in result)) continue;
    const chunk = result.output.find((item) => item.type === "chunk");
    if (chunk) return chunk.code;
  }
  throw new Error("the offline worker's build gave no script");
}

/**
 * The manifest, the icons and the service worker. Only the bundle's content-hashed files, the public
 * files, the icons and the manifests are kept; the page goes into the worker as the build wrote it.
 */
export function offlineApp({ workerEntry }: { workerEntry: string }): Plugin {
  let config: ResolvedConfig;
  // These names carry no content hash, so they are taken out of the immutable list and put in the
  // revalidated one.
  const ownFiles = [MANIFEST_FILE, TV_MANIFEST_FILE, ...APP_ICONS.map((icon) => icon.file), TOUCH_ICON.file];
  return {
    name: "lumo-offline-app",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml(): HtmlTagDescriptor[] {
      const base = config.base;
      return [
        { tag: "link", attrs: { rel: "manifest", href: base + MANIFEST_FILE }, injectTo: "head" },
        { tag: "meta", attrs: { name: "theme-color", content: ICON_BACKGROUND }, injectTo: "head" },
        {
          tag: "link",
          attrs: { rel: "icon", href: base + APP_ICONS[0]!.file, sizes: "192x192" },
          injectTo: "head",
        },
        { tag: "link", attrs: { rel: "apple-touch-icon", href: base + TOUCH_ICON.file }, injectTo: "head" },
      ];
    },
    generateBundle() {
      for (const icon of [...APP_ICONS, TOUCH_ICON]) {
        this.emitFile({ type: "asset", fileName: icon.file, source: drawIcon(icon) });
      }
      for (const [fileName, orientation] of [
        [MANIFEST_FILE, "any"],
        [TV_MANIFEST_FILE, "landscape"],
      ] as const) {
        const manifest = webManifest(config.base, orientation);
        this.emitFile({ type: "asset", fileName, source: `${JSON.stringify(manifest, null, 2)}\n` });
      }
    },
    // Runs after the bundle is written, because the digest and the shell are read back from the
    // output folder. Public files are listed from their source folder but hashed from the output,
    // so they must have been copied there by now.
    async writeBundle(_options, bundle) {
      const outDir = resolve(config.root, config.build.outDir);
      const publicFiles = config.publicDir ? await filesUnder(config.publicDir) : [];
      const immutable = Object.keys(bundle).filter(
        (name) => name !== "index.html" && !ownFiles.includes(name) && isKept(name),
      );
      const revalidated = [...ownFiles, ...publicFiles.filter(isKept)];
      const shell = await readFile(join(outDir, "index.html"), "utf8");
      const base = config.base;
      const offline: OfflineBuild = {
        id: await buildId(outDir, [...immutable, ...revalidated], shell),
        immutable: immutable.map((name) => base + name),
        revalidated: revalidated.map((name) => base + name),
        shell,
      };
      // Built last, since its define needs the finished lists, id and shell. The worker is written
      // directly rather than emitted, so it appears in neither list.
      const code = await buildWorker(config, resolve(config.root, workerEntry), offline);
      await writeFile(join(outDir, OFFLINE_WORKER_FILE), code);
    },
  };
}
