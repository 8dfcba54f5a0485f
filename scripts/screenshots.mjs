// `npm run screenshots`: builds the app when its sources changed, then takes the docs' pictures again.
import { binOf, ensureBuilt, ensureInstalled, runOrFail } from "./setup.mjs";

await ensureInstalled();
await ensureBuilt();
await runOrFail("screenshots", process.execPath, [
  binOf("vitest"),
  "run",
  "--config",
  "vitest.screenshots.config.ts",
]);
