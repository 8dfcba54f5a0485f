// `npm start`: installs, builds when stale, then runs the host with the demo services.
import { spawn, spawnSync } from "node:child_process";
import { join } from "node:path";
import { binOf, ensureBuilt, ensureInstalled, root } from "./setup.mjs";

const args = process.argv.slice(2);
const helpOnly = args.includes("--help") || args.includes("-h");

await ensureInstalled();
// The host converts what the browser cannot decode with ffmpeg; the app plays the rest without it.
if (!helpOnly && spawnSync(process.env.LUMO_FFMPEG || "ffmpeg", ["-version"], { stdio: "ignore" }).error) {
  console.log(
    "ffmpeg not found: install it (sudo apt-get install ffmpeg) to play AC-3, MPEG audio and HEVC streams.",
  );
}
if (!helpOnly) await ensureBuilt();

const server = spawn(process.execPath, [binOf("tsx"), join(root, "scripts", "serve_all.ts"), ...args], {
  cwd: root,
  stdio: "inherit",
});
// A terminal's Ctrl-C reaches the whole process group; a signal sent to this process alone is passed on.
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}
server.once("exit", (code, signal) => process.exit(code ?? (signal === "SIGINT" ? 0 : 1)));
