// @vitest-environment happy-dom
import { act, cleanup, fireEvent, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FavoriteButton, PlayButton } from "../../src/controls/title_buttons.tsx";
import { nextFrame } from "../focus/layout.ts";
import { item, renderInApp } from "./scope.tsx";

afterEach(cleanup);

describe("PlayButton", () => {
  it("takes focus when it first shows and runs its action", async () => {
    const onPress = vi.fn();
    renderInApp(<PlayButton label="Watch" onPress={onPress} />);
    // Focus is checked after a frame has passed, since it need not be in place as soon as the
    // render returns.
    await act(nextFrame);
    const button = document.querySelector<HTMLButtonElement>(".play-button")!;
    expect(document.activeElement).toBe(button);
    expect(button.textContent).toBe("Watch");
    // No icon was given, so the button holds its label alone.
    expect(button.querySelector("svg")).toBeNull();
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledOnce();
  });
});

describe("FavoriteButton", () => {
  it("adds and removes the title, its label following the store", async () => {
    const movie = item("movie", "9");
    const { storage } = renderInApp(<FavoriteButton item={movie} />);
    // Queried on each call, so the label is read from whatever button is currently in the page.
    const button = () => document.querySelector<HTMLButtonElement>(".favorite-button")!;
    expect(button().textContent).toBe("Add to favorites");
    fireEvent.click(button());
    // The label is waited for, as the store's change may reach the button only after the click has
    // returned. The store is then checked itself, so a label that changed alone would not pass.
    await waitFor(() => expect(button().textContent).toBe("Remove from favorites"));
    expect(storage.isFavorite(movie)).toBe(true);
    // A change made elsewhere (a sync, another page) shows too.
    await act(() => storage.toggleFavorite(movie));
    // The title was removed through the store, not the button, so the label must come from the
    // store's state rather than from a count of clicks.
    expect(button().textContent).toBe("Add to favorites");
  });
});
