import type { Ref } from "preact";
import { useState } from "preact/hooks";
import type { MediaItem } from "../data/models.ts";
import { Icon } from "../icon.tsx";

export interface ChannelRowProps {
  /** Its place in the view's flat channel list, from 1. */
  readonly number: number;
  readonly channel: MediaItem;
  readonly previewed: boolean;
  /** Its entry index in the windowed list, which the focus engine moves by. */
  readonly focusIndex: number;
  readonly buttonRef?: Ref<HTMLButtonElement>;
  readonly onFocus: (channel: MediaItem) => void;
  readonly onChoose: (channel: MediaItem) => void;
}

/** One channel of the guide: number, logo, name and, while it plays in the preview, an equaliser. */
export function ChannelRow(props: ChannelRowProps) {
  const { number, channel, previewed, focusIndex, buttonRef, onFocus, onChoose } = props;
  return (
    <button
      ref={buttonRef}
      type="button"
      class={previewed ? "live-row previewed" : "live-row"}
      data-focus-index={focusIndex}
      aria-label={`${number} ${channel.name}`}
      aria-current={previewed ? "true" : undefined}
      onFocus={() => onFocus(channel)}
      onClick={() => onChoose(channel)}
    >
      <span class="live-row-number">{number}</span>
      <span class="live-row-logo">
        <ChannelLogo key={channel.image ?? ""} src={channel.image} />
      </span>
      <span class="live-row-name">{channel.name}</span>
      {previewed && <Equaliser />}
    </button>
  );
}

function ChannelLogo({ src }: { readonly src: string | null }) {
  const [failed, setFailed] = useState(false);
  if (src === null || src === "" || failed) return <Icon name="tv" size={26} />;
  return <img src={src} alt="" loading="lazy" decoding="async" onError={() => setFailed(true)} />;
}

/** Three bars that bounce while the channel plays; still when the viewer asks for reduced motion. */
function Equaliser() {
  return (
    <span class="live-row-equaliser" aria-hidden="true">
      <span class="live-equaliser-bar" />
      <span class="live-equaliser-bar" />
      <span class="live-equaliser-bar" />
    </span>
  );
}
