import type { Tr } from "../l10n.ts";
import { isOffline } from "../platform/network_state.ts";
import { showMessageBar } from "./message_bar.ts";

/** Reloading needs the network: without one the viewer is told so, and true says not to try. */
export function reloadIsOffline(tr: Tr, offline: () => boolean = isOffline): boolean {
  if (!offline()) return false;
  showMessageBar(tr("reloadOffline"));
  return true;
}
