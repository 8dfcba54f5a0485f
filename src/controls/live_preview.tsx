import type { JSX } from "preact";
import { Icon } from "../icon.tsx";
import { useTr } from "../l10n.ts";

export interface LivePreviewProps {
  /** The engine's picture, or null while nothing is previewed. */
  readonly video: JSX.Element | null;
  readonly failed: boolean;
}

/** The guide's 16:9 picture: the previewed channel with its sound and no controls, or a placeholder. */
export function LivePreview({ video, failed }: LivePreviewProps) {
  const tr = useTr();
  return (
    <div class="live-preview">
      {video ?? (
        <span class="live-preview-idle">
          <Icon name="live_tv" size={72} />
        </span>
      )}
      {video !== null && failed && (
        <p class="live-preview-offline" role="status">
          {tr("channelOffline")}
        </p>
      )}
    </div>
  );
}
