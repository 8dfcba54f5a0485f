import "../styles/channel_number_overlay.css";
import type { RefObject } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";
import { useNotifier } from "../app_scope.tsx";
import { digitOf } from "../focus/key_map.ts";
import { useKeys } from "../focus/use_focus.ts";
import { useTr } from "../l10n.ts";
import { useLatest } from "../lifetime.ts";
import { ChannelNumberEntry, type NumberCommit } from "../live/channel_number.ts";

export interface ChannelNumberOptions {
  /** Goes to the channel of a typed number; false (or a promise of false) says there is none. */
  readonly commit: NumberCommit;
  /** Read at each key: while false, digits, OK and Back keep their other meanings. */
  readonly enabled?: boolean;
}

/**
 * Number keys on the element of `ref` and inside it pick a channel: digits add to the typed number, OK
 * commits it at once and Back drops it. Call it before the element's other key handlers, so that OK and Back
 * reach it first while a number is being typed. The element may come later than the first render.
 */
export function useChannelNumberEntry(
  ref: RefObject<HTMLElement | null>,
  options: ChannelNumberOptions,
): ChannelNumberEntry {
  const latest = useLatest(options);
  const [entry] = useState(() => new ChannelNumberEntry((number) => latest.current.commit(number)));
  useKeys(ref, (action, event) => {
    if (latest.current.enabled === false) return false;
    const digit = digitOf(action);
    if (digit !== null) {
      // A held key counts once.
      if (!event.repeat) entry.press(digit);
      return true;
    }
    if (action === "ok") return entry.commit();
    if (action === "back") return entry.cancel();
    return false;
  });
  useLayoutEffect(() => () => entry.dispose(), [entry]);
  return entry;
}

/** The typed number, or "no channel N" after a number nobody has; nothing otherwise. */
export function ChannelNumberOverlay({ entry }: { readonly entry: ChannelNumberEntry }) {
  const tr = useTr();
  useNotifier(entry);
  const { typed, missing } = entry;
  if (typed === "" && missing === null) return null;
  return (
    <div class="channel-number" role="status">
      {typed !== "" ? (
        <span class="channel-number-typed">{typed}</span>
      ) : (
        <span class="channel-number-missing">{tr("noChannelNumber", missing ?? "")}</span>
      )}
    </div>
  );
}
