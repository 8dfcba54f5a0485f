// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TracksSheet } from "../../src/controls/tracks_sheet.tsx";
import { L10nScope } from "../../src/l10n.ts";
import type { TrackOption } from "../../src/player/engine.ts";
import type { TrackSnapshot } from "../../src/player/player_session.ts";
import { nextFrame } from "../focus/layout.ts";

const por: TrackOption = { id: "0", title: "Português", language: "pt-BR" };
const eng: TrackOption = { id: "1", title: "English", language: "en" };
/**
 * With neither title nor language there is nothing to name it by, so the sheet falls back to a
 * numbered label, "Track 2" for the second subtitle.
 */
const unnamed: TrackOption = { id: "2", title: null, language: null };

function show(tracks: TrackSnapshot) {
  const chooseAudio = vi.fn();
  const chooseSubtitle = vi.fn();
  render(
    <L10nScope.Provider value="en">
      <TracksSheet tracks={tracks} chooseAudio={chooseAudio} chooseSubtitle={chooseSubtitle} />
    </L10nScope.Provider>,
  );
  return { chooseAudio, chooseSubtitle };
}

const labels = () => [...document.querySelectorAll(".tracks-label")].map((e) => e.textContent);
/**
 * Reads the labels of pressed tiles across both lists in document order, audio before subtitles.
 */
const marked = () =>
  [...document.querySelectorAll(".tracks-tile[aria-pressed='true'] .tracks-label")].map((e) => e.textContent);

afterEach(cleanup);

describe("TracksSheet", () => {
  it("lists audio and subtitles, marks and focuses the current audio, and chooses", async () => {
    // `por` is in both lists, so a mark has to follow the list's own id: audio "1" marks English,
    // and subtitle "0" marks Português only among the subtitles.
    const { chooseAudio, chooseSubtitle } = show({
      audio: [por, eng],
      subtitles: [por, unnamed],
      audioId: "1",
      subtitleId: "0",
    });
    expect([...document.querySelectorAll(".tracks-title")].map((e) => e.textContent)).toEqual([
      "Audio",
      "Subtitles",
    ]);
    // The language code is shown in capitals after the title. "Off" leads the subtitles and is not
    // one of the tracks passed in.
    expect(labels()).toEqual(["Português · PT-BR", "English · EN", "Off", "Português · PT-BR", "Track 2"]);
    expect(marked()).toEqual(["English · EN", "Português · PT-BR"]);
    expect(document.querySelector(".tracks-empty")).toBeNull();
    await nextFrame();
    // Two tiles are marked, but focus goes to the current audio track and not to the current
    // subtitle.
    expect(document.activeElement?.textContent).toBe("English · EN");

    const tiles = [...document.querySelectorAll<HTMLElement>(".tracks-tile")];
    // Counting across both lists, tile 0 is the Portuguese audio, 2 is "Off" and 4 is the unnamed
    // subtitle.
    for (const i of [0, 2, 4]) tiles[i]!.click();
    expect(chooseAudio.mock.calls).toEqual([[por]]);
    // "Off" is reported as null, and a track as its whole option rather than its id.
    expect(chooseSubtitle.mock.calls).toEqual([[null], [unnamed]]);
  });

  it("notes a single audio track and still lists it", () => {
    show({ audio: [eng], subtitles: [], audioId: "1", subtitleId: null });
    expect(document.querySelector(".tracks-empty")?.textContent).toBe("Only one audio track available.");
    expect(labels()).toEqual(["English · EN", "Off"]);
    // A null `subtitleId` marks "Off", so the subtitle list has a marked tile even when it holds
    // no tracks.
    expect(marked()).toEqual(["English · EN", "Off"]);
  });

  it("focuses Off when there is no audio track and subtitles are off", async () => {
    // The audio id "auto" matches no tile, as the audio list is empty. Focus then falls to the
    // marked subtitle tile, which is "Off", and not to the Portuguese track.
    show({ audio: [], subtitles: [por], audioId: "auto", subtitleId: null });
    await nextFrame();
    expect(document.activeElement?.textContent).toBe("Off");
  });
});
