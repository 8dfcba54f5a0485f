import { useEffect } from "preact/hooks";
import { useAppScope, useNotifier } from "../app_scope.tsx";
import { LoadingContent } from "../controls/loading_content.tsx";
import { ContentType } from "../data/models.ts";
import { useErrorText, useTr } from "../l10n.ts";

const TAB_KEYS = { live: "tabLive", movie: "tabMovies", series: "tabSeries" } as const;

export function HomeScreen() {
  const { catalog } = useAppScope();
  const tr = useTr();
  const errorText = useErrorText();
  useNotifier(catalog);
  useEffect(() => {
    for (const type of ContentType.values) catalog?.load(type).catch(() => {});
  }, [catalog]);
  if (catalog === null) return null;
  return (
    <main class="home">
      <ul class="section-counts">
        {ContentType.values.map((type) => {
          const section = catalog.section(type);
          const error = catalog.error(type);
          return (
            <li key={type} data-type={type}>
              <strong>{tr(TAB_KEYS[type])}</strong>{" "}
              {section !== null ? (
                <span class="count">{section.items.length}</span>
              ) : error !== null ? (
                <span class="error">{errorText(error)}</span>
              ) : (
                <LoadingContent />
              )}
            </li>
          );
        })}
      </ul>
    </main>
  );
}
