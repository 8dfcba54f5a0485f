import "../styles/loading_content.css";
import { type TextKey, useTr } from "../l10n.ts";
import { BrandLogo } from "./brand_logo.tsx";

/** The brand, a spinner and a text, centred in the space it is given. */
export function LoadingContent({ text = "loadingContent" }: { text?: TextKey }) {
  const tr = useTr();
  return (
    <div class="loading-content" role="status" aria-live="polite">
      <BrandLogo size={88} />
      <svg class="loading-spinner" viewBox="0 0 30 30" width="30" height="30" aria-hidden="true">
        <circle cx="15" cy="15" r="13.5" fill="none" stroke-width="3" stroke-linecap="round" />
      </svg>
      <p class="loading-text">{tr(text)}</p>
    </div>
  );
}
