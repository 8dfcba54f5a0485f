/*
 * Builds in memory the two launcher files that both the Tizen and webOS packages include: a page
 * carrying the hosted address and remote key names in meta tags, and the script it loads.
 */
import { readFileSync } from "node:fs";
import { TIZEN_REMOTE_KEYS } from "../../src/platform/remote_keys.ts";

/**
 * Resolved beside this module, not the working directory; a missing script fails the import.
 */
const LAUNCHER_SCRIPT = readFileSync(new URL("./launcher.js", import.meta.url));

function escapeAttribute(text: string): string {
  // Ampersands go first, or the later entities would be escaped again: a quote would end as
  // &amp;quot;.
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/** The page a package starts with, and its script: it opens the hosted address in the same window. */
export function launcherFiles(hostedUrl: URL): { readonly name: string; readonly data: Buffer }[] {
  const page = `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<title>Lumo+</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="lumo-hosted-url" content="${escapeAttribute(hostedUrl.href)}">
<meta name="lumo-remote-keys" content="${escapeAttribute(TIZEN_REMOTE_KEYS.join(","))}">
<style>
html, body { margin: 0; height: 100%; background: #111214; color: #fff; font-family: sans-serif; }
body { display: flex; align-items: center; justify-content: center; }
#message { max-width: 60%; font-size: 32px; line-height: 1.4; text-align: center; }
</style>
</head>
<body>
<p id="message" role="status"></p>
<script src="launcher.js"></script>
</body>
</html>
`;
  // Both manifests start index.html by name, and its script tag names launcher.js, so renames must
  // match there.
  return [
    { name: "index.html", data: Buffer.from(page, "utf8") },
    { name: "launcher.js", data: LAUNCHER_SCRIPT },
  ];
}
