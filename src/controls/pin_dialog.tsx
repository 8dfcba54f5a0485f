import "../styles/pin_dialog.css";
import { useRef, useState } from "preact/hooks";
import { digitOf, type KeyAction } from "../focus/key_map.ts";
import { useAutofocus, useKeys } from "../focus/use_focus.ts";
import { Icon } from "../icon.tsx";
import { useTr } from "../l10n.ts";
import type { Close, Navigation } from "../navigation.tsx";
import { ThemeClass } from "../theme.ts";

const PIN_LENGTH = 4;

/** A digit "0" to "9", or del. */
export type PinKey = string;

const DEL = "del";

/** Takes the four typed digits; false keeps the dialog open with "wrong PIN". */
export type PinCheck = (pin: string) => boolean;

/**
 * Asks for a four-digit PIN. Gives it once `validate` accepts it (without a check, as soon as four digits
 * are typed), and null when the viewer cancels, goes back or taps outside.
 */
export function showPinDialog(
  navigation: Navigation,
  title: string,
  validate?: PinCheck,
): Promise<string | null> {
  return navigation.push<string>((close) => <PinDialog title={title} validate={validate} close={close} />, {
    kind: "dialog",
    label: title,
  });
}

/**
 * The keypad key a keyboard or remote key stands for: a digit key (a remote that names none is read by its
 * code), a numpad digit, or Backspace.
 */
export function pinKeyOf(
  action: KeyAction | null,
  event: Pick<KeyboardEvent, "key" | "code">,
): PinKey | null {
  const digit = digitOf(action);
  if (digit !== null) return String(digit);
  const numpad = /^Numpad([0-9])$/.exec(event.code);
  if (numpad !== null) return numpad[1]!;
  return event.key === "Backspace" ? DEL : null;
}

interface PinDialogProps {
  readonly title: string;
  readonly validate: PinCheck | undefined;
  readonly close: Close<string>;
}

const ROWS: readonly (readonly (PinKey | null)[])[] = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
  [null, "0", DEL],
];

function PinDialog({ title, validate, close }: PinDialogProps) {
  const tr = useTr();
  const [digits, setDigits] = useState("");
  const [wrong, setWrong] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const centre = useRef<HTMLButtonElement>(null);
  // Digits typed faster than Preact redraws must each see the ones before them.
  const entered = useRef("");
  useAutofocus(centre);

  const press = (key: PinKey) => {
    setWrong(false);
    const before = entered.current;
    const now = key === DEL ? before.slice(0, -1) : before.length < PIN_LENGTH ? before + key : before;
    entered.current = now;
    setDigits(now);
    if (now.length !== PIN_LENGTH) return;
    if (validate !== undefined && !validate(now)) {
      entered.current = "";
      setDigits("");
      setWrong(true);
      return;
    }
    close(now);
  };

  // Arrows, OK and Back are not ours: they move among the keys, press one, or close the dialog.
  useKeys(root, (action, event) => {
    const key = pinKeyOf(action, event);
    if (key === null) return false;
    press(key);
    return true;
  });

  return (
    // Focusable by a tap on its background, so that number keys still reach it.
    <div ref={root} class="pin-dialog" tabIndex={-1}>
      <h2 class="pin-title">{title}</h2>
      <div class="pin-dots" aria-hidden="true">
        {Array.from({ length: PIN_LENGTH }, (_, i) => (
          <span key={i} class={i < digits.length ? "pin-dot filled" : "pin-dot"} />
        ))}
      </div>
      <p class="pin-wrong" aria-live="assertive">
        {wrong ? tr("wrongPin") : ""}
      </p>
      <div class="pin-pad">
        {ROWS.map((row, r) => (
          <div key={r} class="pin-row">
            {row.map((key, c) =>
              key === null ? (
                <span key={`gap${c}`} class="pin-gap" />
              ) : (
                <button
                  key={key}
                  type="button"
                  ref={key === "5" ? centre : undefined}
                  class={`pin-key ${ThemeClass.filledButton}`}
                  data-pin-key={key}
                  // The erase key shows only a glyph.
                  aria-label={key === DEL ? tr("clearConfirm") : undefined}
                  onClick={() => press(key)}
                >
                  {key === DEL ? <Icon name="backspace" size={26} /> : key}
                </button>
              ),
            )}
          </div>
        ))}
      </div>
      <button
        type="button"
        class={`${ThemeClass.textButton} dialog-button pin-cancel`}
        onClick={() => close()}
      >
        {tr("cancel")}
      </button>
    </div>
  );
}
