import { type TextKey, useTr } from "../l10n.ts";

/** A spinner with a text, centred in the space it is given. */
export function LoadingContent({ text = "loadingContent" }: { text?: TextKey }) {
  const tr = useTr();
  return (
    <div class="loading-content" role="status" aria-live="polite">
      <span class="spinner" aria-hidden="true" />
      <p>{tr(text)}</p>
    </div>
  );
}
