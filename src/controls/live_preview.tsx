import type { JSX } from "preact";
import { Icon } from "../icon.tsx";
import { useTr } from "../l10n.ts";
import type { PlayerError } from "../player/player_rules.ts";

export interface LivePreviewProps {
  /** The engine's picture, or null while nothing is previewed. */
  readonly video: JSX.Element | null;
  /** What to say over the picture when the channel cannot be previewed. */
  readonly failure: PlayerError | null;
}

/** The guide's 16:9 picture: the previewed channel with its sound and no controls, or a placeholder. */
export function LivePreview({ video, failure }: LivePreviewProps) {
  const tr = useTr();
  return (
    <div class="live-preview">
      {video ?? (
        <span class="live-preview-idle">
          <Icon name="live_tv" size={72} />
        </span>
      )}
      {video !== null && failure !== null && (
        <p class="live-preview-offline" role="status">
          {tr(failure)}
        </p>
      )}
    </div>
  );
}
