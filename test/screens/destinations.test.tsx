// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { act, cleanup, fireEvent, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ShelfRow } from "../../src/controls/shelf_row.tsx";
import { MediaItem } from "../../src/data/models.ts";
import { useDestination } from "../../src/destinations.ts";
import { items, setWindowSize } from "../controls/scope.tsx";
import { nextFrame } from "../focus/layout.ts";
import { startTitlePageScope, type TitlePageScope } from "./title_page_scope.tsx";

/**
 * Built from the provider's field names: a movie's id is under stream_id, a series' under
 * series_id.
 */
const movie = MediaItem.fromJson("movie", { stream_id: 42, name: "O Farol", container_extension: "mkv" });
const series = MediaItem.fromJson("series", { series_id: 5, name: "Maré Baixa" });

let scope: TitlePageScope;

beforeEach(async () => {
  // A window this large leaves room for all the cards of the grid page, which the count of 31
  // relies on.
  setWindowSize(8000, 8000);
  // Replies for the two detail requests, by name. The series has a plot but an empty set of
  // episodes, which leads to the "No episodes available." message.
  scope = await startTitlePageScope({
    get_vod_info: { info: { plot: "A lighthouse." } },
    get_series_info: { info: { plot: "A fishing town." }, episodes: {} },
  });
});

afterEach(async () => {
  cleanup();
  // The movie page's details request, so that it does not outlive the provider.
  await scope.catalog.details(movie);
  await scope.close();
});

/**
 * The root matters once a page lies over the row: the covered row keeps its own cards in the
 * document, and a search of the whole document would include them.
 */
const cards = (root: ParentNode = document) => [
  ...root.querySelectorAll<HTMLButtonElement>("button.poster-card"),
];

describe("the app's destinations", () => {
  // A null marks the movie, whose page must have no episodes section at all.
  it.each([
    { case: "a movie its details page", chosen: movie, episodes: null },
    { case: "a series its page with the episodes", chosen: series, episodes: "No episodes available." },
  ])("open $case, over the asking view", async ({ chosen, episodes }) => {
    scope.show(<ShelfRow title="Row" items={[chosen]} />);
    fireEvent.click(cards()[0]!);
    await act(nextFrame);
    await waitFor(() => expect(document.querySelector("h1")?.textContent).toBe(chosen.name));
    if (episodes !== null) {
      await waitFor(() => expect(document.querySelector(".series-message")?.textContent).toBe(episodes));
    } else {
      expect(document.querySelector(".series-episodes")).toBeNull();
    }
    // The row stays below, covered.
    expect(document.querySelector(".shelf-row")).not.toBeNull();
  });

  it("shows the whole row on a grid page under its title, focus on its first card", async () => {
    scope.show(<ShelfRow title="Action" items={items("movie", 31)} showSeeAll />);
    // The button has to be found by its text, since the cards are buttons too.
    const seeAll = [...document.querySelectorAll("button")].find((b) => b.textContent === "See all")!;
    act(() => void fireEvent.click(seeAll));
    await act(nextFrame);
    const page = document.querySelector(".grid-screen")!;
    expect(page.querySelector("h1")?.textContent).toBe("Action");
    // Counted within the page only, without the cards of the row below.
    expect(cards(page)).toHaveLength(31);
    expect(document.activeElement).toBe(cards(page)[0]);
  });

  it("opens the search page", async () => {
    // A destination is obtained through a hook, so it takes a component rendered inside the app's
    // scope to ask for one.
    function AskForSearch() {
      const search = useDestination("search");
      return (
        <button type="button" onClick={search}>
          search
        </button>
      );
    }
    scope.show(<AskForSearch />);
    act(() => void fireEvent.click(document.querySelector("button")!));
    // The page opens a frame after the click.
    await act(nextFrame);
    expect(document.querySelector(".search-screen input")).not.toBeNull();
  });
});
