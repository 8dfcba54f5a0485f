import "../styles/tv_text_field.css";
import type { ComponentChildren, RefObject } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { DeviceKind } from "../device.ts";
import { focusElement, SCOPE_ATTRIBUTE } from "../focus/focus_engine.ts";
import { useAutofocus, useKeys } from "../focus/use_focus.ts";
import { Icon, type IconName } from "../icon.tsx";
import { useMounted } from "../lifetime.ts";
import { ThemeClass } from "../theme.ts";

/** What the keyboard's action key says and does. */
export type KeyboardAction = "next" | "search" | "done" | "go" | "send";

export interface TvTextFieldProps {
  /** The text, and where every change of it goes: the field's controller. */
  readonly value: string;
  readonly onInput: (text: string) => void;
  readonly hint: string;
  /** The glyph at the field's start. */
  readonly icon?: IconName;
  /** A button at the field's end (the password's eye). */
  readonly trailing?: ComponentChildren;
  readonly obscure?: boolean;
  readonly autofocus?: boolean;
  readonly action?: KeyboardAction;
  readonly keyboard?: "text" | "email";
  /** Runs when the keyboard's action key is pressed, with the text. */
  readonly onSubmit?: (text: string) => void;
  /** Smaller insets, for a field in a top bar. */
  readonly compact?: boolean;
  readonly autocomplete?: string;
  /** The look of the text (font, size, weight): a class of the caller's stylesheet. */
  readonly class?: string;
  readonly inputRef?: RefObject<HTMLInputElement | null>;
}

/**
 * The keys that start editing on a TV: Select and Enter (the keypad's Enter has the same key value); key code
 * 13 where the browser leaves the key unnamed. Browsers give a game pad's buttons no key events of their own.
 */
const _okKeys: ReadonlySet<string> = new Set(["Enter", "Select"]);

const FOLLOWING =
  "input:not([disabled]):not([type=hidden]), button:not([disabled]), a[href], [tabindex]:not([tabindex='-1'])";

/** A key that types a character: a remote's number keys and a keyboard's letters, without a shortcut modifier. */
function isPrintable(event: KeyboardEvent): boolean {
  return (
    [...event.key].length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey && !event.isComposing
  );
}

function isOkKey(event: KeyboardEvent): boolean {
  if (_okKeys.has(event.key)) return true;
  return (!event.key || event.key === "Unidentified") && event.keyCode === 13;
}

/** The system keyboard, where the browser lets the page show and hide it (Chromium's VirtualKeyboard API). */
interface VirtualKeyboard {
  show(): void;
  hide(): void;
}

function virtualKeyboard(): VirtualKeyboard | null {
  const nav = navigator as Navigator & { virtualKeyboard?: VirtualKeyboard };
  if ("virtualKeyboard" in nav) return nav.virtualKeyboard ?? null;
  return null;
}

/**
 * A single-line text field. On a TV it is a focus stop that only shows its text: the remote's arrows pass
 * over it, OK (or a tap) starts editing and opens the on-screen keyboard, Escape, the keyboard's action key,
 * a tap elsewhere or losing focus end it. Elsewhere it is an ordinary field.
 */
export function TvTextField(props: TvTextFieldProps) {
  const tv = DeviceKind.isTv;
  const ownRef = useRef<HTMLInputElement>(null);
  const input = props.inputRef ?? ownRef;
  const box = useRef<HTMLDivElement>(null);
  const [editing, setEditing] = useState(false);
  const [focused, setFocused] = useState(false);
  const editingNow = useRef(false);
  editingNow.current = editing;
  const mounted = useMounted();
  // Re-focusing the field to bring up the keyboard must not count as losing focus.
  const refocusing = useRef(false);

  useAutofocus(input, props.autofocus === true);

  // On a TV the field alone decides when the keyboard shows, not the focus.
  useLayoutEffect(() => {
    if (tv) input.current?.setAttribute("virtualkeyboardpolicy", "manual");
  }, [tv]);

  const _startEditing = () => {
    setEditing(true);
    requestAnimationFrame(() => {
      const element = input.current;
      if (!mounted() || element === null || !element.isConnected) return;
      const end = element.value.length;
      if (element.type !== "email") element.setSelectionRange(end, end);
      const keyboard = virtualKeyboard();
      if (keyboard !== null) {
        element.focus({ preventScroll: true });
        keyboard.show();
        return;
      }
      // Without the API, a field that turns editable while focused opens the keyboard only on a new focus.
      refocusing.current = true;
      element.blur();
      element.focus({ preventScroll: true });
      refocusing.current = false;
    });
  };

  const _stopEditing = () => {
    if (!editingNow.current) return;
    virtualKeyboard()?.hide();
    editingNow.current = false;
    setEditing(false);
  };

  const submit = () => {
    if (tv) _stopEditing();
    if (props.action === "next") focusFollowing(input.current);
    // As a phone's keyboard does for its other action keys: editing is over, the keyboard goes down.
    else if (!tv) input.current?.blur();
    props.onSubmit?.(input.current?.value ?? props.value);
  };

  useKeys(input, (_action, event) => {
    if (event.key === "Enter" && !event.isComposing && (!tv || editingNow.current)) {
      submit();
      return true;
    }
    if (!tv) return false;
    if (!editingNow.current && isOkKey(event)) {
      _startEditing();
      return true;
    }
    // The field is read-only until editing starts, so the first character is put in by hand.
    if (!editingNow.current && isPrintable(event)) {
      props.onInput(`${input.current?.value ?? props.value}${event.key}`);
      _startEditing();
      return true;
    }
    if (editingNow.current && event.key === "Escape") {
      _stopEditing();
      return true;
    }
    return false;
  });

  // A tap outside the field ends editing.
  useEffect(() => {
    if (!tv || !editing) return;
    const listening = new AbortController();
    document.addEventListener(
      "pointerdown",
      (event) => {
        if (!(event.target instanceof Node) || !box.current?.contains(event.target)) _stopEditing();
      },
      { capture: true, signal: listening.signal },
    );
    return () => listening.abort();
  }, [tv, editing]);

  const readOnly = tv && !editing;
  const classes = [
    ThemeClass.textField,
    "tv-text-field",
    props.compact ? "compact" : "",
    focused ? "is-focused" : "",
    tv ? (editing ? "editing" : "viewing") : "",
    readOnly && props.obscure ? "no-select" : "",
    props.class ?? "",
  ].filter((c) => c !== "");

  return (
    <div ref={box} class={classes.join(" ")}>
      {props.icon !== undefined && <Icon name={props.icon} size={22} class="tv-text-field-icon" />}
      <input
        ref={input}
        class="tv-text-field-input"
        {...(props.obscure
          ? { type: "password" as const }
          : props.keyboard === "email"
            ? { type: "email" as const }
            : { type: "text" as const })}
        inputMode={props.keyboard === "email" ? "email" : "text"}
        enterKeyHint={props.action}
        autocomplete={props.autocomplete ?? "off"}
        autocorrect="off"
        autoCapitalize={props.keyboard === "email" ? "none" : undefined}
        spellcheck={false}
        placeholder={props.hint}
        aria-label={props.hint}
        value={props.value}
        readOnly={readOnly}
        onInput={(event) => props.onInput(event.currentTarget.value)}
        onClick={tv && !editing ? _startEditing : undefined}
        onFocus={() => setFocused(true)}
        onBlur={() => {
          setFocused(false);
          if (!refocusing.current && editingNow.current) {
            editingNow.current = false;
            setEditing(false);
          }
        }}
      />
      {props.trailing}
    </div>
  );
}

/** The action key "next": the control after the field, in the order of its page or dialog. */
function focusFollowing(field: HTMLInputElement | null): void {
  if (field === null) return;
  const scope = field.closest(`[${SCOPE_ATTRIBUTE}]`) ?? field.ownerDocument.body;
  const controls = [...scope.querySelectorAll<HTMLElement>(FOLLOWING)];
  const next = controls[controls.indexOf(field) + 1];
  if (next !== undefined) focusElement(next);
}
