/*
 * Shows a player's audio and subtitle tracks as two lists of buttons and passes the viewer's pick
 * back to the session. The opening function reads the tracks and pushes the sheet onto the
 * navigation. The sheet compares each track's id with the current one to mark a row, and a press
 * runs a callback that sets the track first and then closes the sheet.
 */
import { useRef } from "preact/hooks";
import { useAutofocus } from "../focus/use_focus.ts";
import { Icon } from "../icon.tsx";
import { type TextKey, type Tr, useTr } from "../l10n.ts";
import type { Navigation } from "../navigation.tsx";
import type { TrackOption } from "../player/engine.ts";
import { trackLabel } from "../player/player_rules.ts";
import type { PlayerSession, TrackSnapshot } from "../player/player_session.ts";
import { ThemeClass } from "../theme.ts";

/** A track's label: its title and language, else "Track {n}". */
function _trackLabel(option: TrackOption, n: number, tr: Tr): string {
  // n is the one-based position within its own list: a second audio track for which trackLabel
  // gives null or undefined becomes tr("track", 2), and subtitles count from 1 again.
  return trackLabel(option) ?? tr("track", n);
}

export interface TracksSheetProps {
  readonly tracks: TrackSnapshot;
  readonly chooseAudio: (option: TrackOption) => void;
  /**
   * Null turns subtitles off; audio has no such choice.
   */
  readonly chooseSubtitle: (option: TrackOption | null) => void;
}

/** The audio and subtitle choice, from a snapshot taken when it opened. */
export function TracksSheet({ tracks, chooseAudio, chooseSubtitle }: TracksSheetProps) {
  const tr = useTr();
  const { audio, subtitles, audioId, subtitleId } = tracks;
  // With exactly one audio track, the note and that track's tile both appear. Focus goes to the
  // current audio track's tile; Off asks for it only when the audio list is empty and subtitles
  // are off, so the two never compete.
  return (
    <div class="tracks-sheet">
      <SheetTitle text="audio" />
      {audio.length <= 1 && <SheetEmpty text="onlyOneAudio" />}
      {audio.map((option, i) => (
        <TrackTile
          key={`a${option.id}`}
          label={_trackLabel(option, i + 1, tr)}
          selected={option.id === audioId}
          focused={option.id === audioId}
          onChoose={() => chooseAudio(option)}
        />
      ))}
      <hr class="tracks-divider" />
      <SheetTitle text="subtitle" />
      <TrackTile
        label={tr("off")}
        selected={subtitleId === null}
        focused={audio.length === 0 && subtitleId === null}
        onChoose={() => chooseSubtitle(null)}
      />
      {subtitles.map((option, i) => (
        <TrackTile
          key={`s${option.id}`}
          label={_trackLabel(option, i + 1, tr)}
          selected={option.id === subtitleId}
          focused={false}
          onChoose={() => chooseSubtitle(option)}
        />
      ))}
    </div>
  );
}

function SheetTitle({ text }: { text: TextKey }) {
  const tr = useTr();
  return <h2 class="tracks-title">{tr(text)}</h2>;
}

function SheetEmpty({ text }: { text: TextKey }) {
  const tr = useTr();
  return <p class="tracks-empty">{tr(text)}</p>;
}

interface TrackTileProps {
  readonly label: string;
  readonly selected: boolean;
  /** Takes the focus when the sheet opens. */
  readonly focused: boolean;
  readonly onChoose: () => void;
}

function TrackTile({ label, selected, focused, onChoose }: TrackTileProps) {
  const ref = useRef<HTMLButtonElement>(null);
  // Called for every tile, since hooks must run in the same order on each render; the flag decides
  // which tile asks for focus.
  useAutofocus(ref, focused);
  return (
    <button
      ref={ref}
      type="button"
      class={`${ThemeClass.listTile} tracks-tile`}
      aria-pressed={selected}
      onClick={onChoose}
    >
      <span class="tracks-label">{label}</span>
      {selected && <Icon name="check" size={22} class="tracks-check" />}
    </button>
  );
}

/** `_openTracks`: hides the TV bar and lists the engine's tracks as they are now in a sheet from the bottom. */
export function openTracks(session: PlayerSession, navigation: Navigation, tr: Tr): void {
  session.hideTvBar();
  // Read outside the render callback, so a redraw of the open sheet keeps the same lists and check
  // marks.
  const tracks = session.tracks();
  void navigation.push<void>(
    (close) => (
      <TracksSheet
        tracks={tracks}
        chooseAudio={(option) => {
          session.setAudioTrack(option);
          close();
        }}
        chooseSubtitle={(option) => {
          session.setSubtitleTrack(option);
          close();
        }}
      />
    ),
    { kind: "sheet", label: tr("audioSubs") },
  );
}
