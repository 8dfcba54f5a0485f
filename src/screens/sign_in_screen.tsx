/*
 * Draws the account sign-in form with a welcome block, sends the typed credentials to the panel
 * and lets the caller act on the result. `SignInScreen` owns the form state and builds the welcome
 * block and the card once, then places them either in two columns or in `NarrowColumn`, which
 * shrinks them to the screen's height. Signing in and reloading share one busy flag, so neither
 * starts while the other runs. Apart from them, a timer calls `checkNow` for as long as the screen
 * is mounted.
 */
import "../styles/sign_in_screen.css";
import { hexFromArgb } from "@material/material-color-utilities";
import type { ComponentChildren } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useAppScope } from "../app_scope.tsx";
import { BrandLogo } from "../controls/brand_logo.tsx";
import { useWindowWidth } from "../controls/layout.ts";
import { SignInBackdrop } from "../controls/sign_in_backdrop.tsx";
import { TvTextField } from "../controls/tv_text_field.tsx";
import { DeviceKind } from "../device.ts";
import { isTextEntry } from "../focus/key_map.ts";
import { Icon } from "../icon.tsx";
import { useTr } from "../l10n.ts";
import { useLatest, useMounted } from "../lifetime.ts";
import { PanelException, type PanelService, type PanelState } from "../panel/panel_service.ts";
import { ThemeClass } from "../theme.ts";

/**
 * Time between two automatic calls of `checkNow`, counted from start to start and not from the end
 * of a check.
 */
const RECHECK_MS = 8000;
/** From this window width on, the welcome block and the card stand side by side. */
const WIDE_MIN_WIDTH = 760;
/**
 * The narrow column stops growing here. A window 390 wide gives min(560, 390 - 32) = 358; from 592
 * on the column stays at 560.
 */
const NARROW_MAX_WIDTH = 560;
const NARROW_SIDE_INSET = 16;
/**
 * Stands in until a configuration brings a name; `Welcome` draws its final plus in the accent
 * colour.
 */
const DEFAULT_APP_NAME = "Lumo+";

export interface SignInScreenProps {
  panel: PanelService;
  /**
   * Null means that no panel state is known; `_reload` reports that as a missing connection.
   */
  panelState: PanelState | null;
  appVersion: string;
  checkNow: () => Promise<void>;
  /**
   * Runs after a successful login while the busy flag is still set, so a `PanelException` from it
   * also appears as the form's message.
   */
  afterListSent: () => Promise<void>;
}

type Message = { readonly text: string; readonly error: boolean } | null;

/** The panel account sign-in, shown by the root while no playlist is open. */
export function SignInScreen({ panel, panelState, appVersion, checkNow, afterListSent }: SignInScreenProps) {
  const tr = useTr();
  const { colors } = useAppScope().look;
  const tv = DeviceKind.isTv;
  const windowWidth = useWindowWidth();
  // A TV gets the wide layout whatever its width. Elsewhere 760 is wide and 759 is narrow.
  const wide = tv || windowWidth >= WIDE_MIN_WIDTH;
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [message, setMessage] = useState<Message>(null);
  const mounted = useMounted();
  // Holds the busy flag outside rendering: a second press before the next redraw would still see
  // the old `busy` state, but reads the new value here.
  const busyNow = useRef(false);
  // The root hands new actions and a new state at every redraw; the timer and the steps read the latest.
  const latest = useLatest({ panelState, checkNow, afterListSent });

  // The empty dependency list keeps one timer for the whole mount; without `latest` it would go on
  // calling the `checkNow` of the first render.
  useEffect(() => {
    const timer = setInterval(() => void latest.current.checkNow(), RECHECK_MS);
    return () => clearInterval(timer);
  }, []);

  // Keeps both copies of the flag in step: the ref guards the actions, the state redraws the
  // buttons.
  const setBusyFlag = (value: boolean) => {
    busyNow.current = value;
    setBusy(value);
  };

  const _signIn = async () => {
    // The buttons are only marked `aria-disabled` and still deliver clicks, and the password field
    // submits here too, so this guard is what stops a second login.
    if (busyNow.current) return;
    // Only the email is trimmed, so one made of spaces counts as empty. The password goes out
    // exactly as typed, since spaces may belong to it.
    const login = email.trim();
    if (login === "" || password === "") {
      setMessage({ text: tr("fillLogin"), error: true });
      return;
    }
    setBusyFlag(true);
    setMessage(null);
    try {
      await panel.login(login, password);
      // The screen can be gone by the time the panel answers; the follow-up step is then skipped.
      if (mounted()) await latest.current.afterListSent();
    } catch (error) {
      if (error instanceof PanelException && mounted()) {
        // The panel decides the wording of a refusal; only "offline" is ours.
        setMessage({ text: error.message === "offline" ? tr("noConnection") : error.message, error: true });
      }
    } finally {
      if (mounted()) setBusyFlag(false);
    }
  };

  // Shares the busy guard with `_signIn` and judges the outcome by the panel state afterwards, not
  // by a return value.
  const _reload = async () => {
    if (busyNow.current) return;
    setBusyFlag(true);
    setMessage(null);
    try {
      await latest.current.checkNow();
    } finally {
      if (mounted()) {
        setBusyFlag(false);
        // Must read through `latest`: the `panelState` of this closure is still the one from the
        // moment of the press.
        if (latest.current.panelState === null) setMessage({ text: tr("noConnection"), error: true });
      }
    }
  };

  const config = panelState?.config ?? null;
  const welcome = (
    <Welcome
      appName={config?.appName ?? DEFAULT_APP_NAME}
      support={config?.supportWhatsapp ?? null}
      wide={wide}
    />
  );
  const card = (
    <div class="sign-in-card" data-focus-group="">
      <div class="sign-in-logo">
        <BrandLogo size={tv ? 96 : 70} />
      </div>
      <TvTextField
        value={email}
        onInput={setEmail}
        hint={tr("email")}
        icon="mail"
        keyboard="email"
        action="next"
        autofocus={tv}
        autocomplete="username"
        class="sign-in-field"
      />
      <TvTextField
        value={password}
        onInput={setPassword}
        hint={tr("password")}
        icon="lock"
        obscure={!passwordVisible}
        action="done"
        onSubmit={() => void _signIn()}
        autocomplete="current-password"
        class="sign-in-field"
        trailing={
          <button
            type="button"
            class={`${ThemeClass.iconButton} sign-in-eye`}
            aria-label={tr(passwordVisible ? "hidePassword" : "showPassword")}
            onClick={() => setPasswordVisible((visible) => !visible)}
          >
            <Icon name={passwordVisible ? "visibility_off" : "visibility"} size={22} />
          </button>
        }
      />
      {message !== null && (
        <p class={message.error ? "sign-in-message error" : "sign-in-message"} role="alert">
          {message.text}
        </p>
      )}
      {/* aria-disabled rather than disabled: a disabled button drops the remote's focus. */}
      <button
        type="button"
        class={`${ThemeClass.filledButton} sign-in-button`}
        aria-disabled={busy}
        aria-label={tr("enter")}
        onClick={() => void _signIn()}
      >
        {busy ? <span class="sign-in-spinner" aria-hidden="true" /> : tr("enter")}
      </button>
      <button
        type="button"
        class={`${ThemeClass.outlinedButton} sign-in-reload`}
        aria-disabled={busy}
        onClick={() => void _reload()}
      >
        <Icon name="refresh" size={22} />
        {tr("reload")}
      </button>
    </div>
  );

  // Crossing the width limit swaps the wrapper and mounts both blocks anew. What was typed
  // survives because it lives in this component, not in the fields.
  return (
    <main class={wide ? "sign-in wide" : "sign-in narrow"}>
      <SignInBackdrop
        accent={hexFromArgb(colors.accent)}
        background={hexFromArgb(colors.background)}
        wide={wide}
      />
      {wide ? (
        <div class="sign-in-columns">
          <div class="sign-in-welcome-column">{welcome}</div>
          <div class="sign-in-card-column">{card}</div>
        </div>
      ) : (
        <NarrowColumn>
          {welcome}
          {card}
        </NarrowColumn>
      )}
      {appVersion !== "" && (
        <footer class="sign-in-footer">
          {tr("appVersion")}: {appVersion}
        </footer>
      )}
    </main>
  );
}

interface WelcomeProps {
  readonly appName: string;
  /**
   * Expected without a leading plus, because `Welcome` writes one in front of it.
   */
  readonly support: string | null;
  readonly wide: boolean;
}

function Welcome({ appName, support, wide }: WelcomeProps) {
  const tr = useTr();
  // Only the last plus is split off: "Lumo+" becomes "Lumo" and an accented "+", while a name
  // without one is drawn whole.
  const plus = appName.endsWith("+");
  return (
    <section class="sign-in-welcome">
      <p class="sign-in-welcome-to">{tr("welcomeTo")}</p>
      <h1 class="sign-in-app-name" style={{ fontSize: `${wide ? 84 : 40}px` }}>
        {plus ? appName.slice(0, -1) : appName}
        {plus && <span class="sign-in-accent">+</span>}
      </h1>
      <p class="sign-in-welcome-text">{tr("welcomeText")}</p>
      {support !== null && support !== "" && (
        <p class="sign-in-support">
          {tr("support")} <strong class="sign-in-accent">+{support}</strong>
        </p>
      )}
    </section>
  );
}

/**
 * The phone column: scaled down to fit the screen's height (never enlarged), except while the on-screen
 * keyboard is up, when it scrolls so that the focused field can be brought into view.
 */
function NarrowColumn({ children }: { children: ComponentChildren }) {
  const frame = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLDivElement>(null);
  const width = Math.min(NARROW_MAX_WIDTH, useWindowWidth() - 2 * NARROW_SIDE_INSET);
  const keyboardUp = useKeyboardUp(frame);
  // A height of 0 means not measured yet; the wrapper then keeps its automatic height.
  const [fit, setFit] = useState({ scale: 1, height: 0 });

  // A layout effect measures before the browser paints, so the column does not flash at full size
  // first.
  useLayoutEffect(() => {
    const outer = frame.current;
    const inner = column.current;
    if (outer === null || inner === null) return;
    const measure = () => {
      // `offsetHeight` ignores transforms, so an already scaled column still reports its natural
      // height and the scale does not feed back into itself.
      const natural = inner.offsetHeight;
      const room = outer.clientHeight;
      // A column of 800 in a room of 600 gets 0.75; in a room of 900 it stays at 1. A zero on
      // either side also gives 1, which avoids dividing by zero or shrinking to nothing.
      const scale = natural > 0 && room > 0 ? Math.min(1, room / natural) : 1;
      // Returning the old object for equal values spares a redraw.
      setFit((old) => (old.scale === scale && old.height === natural ? old : { scale, height: natural }));
    };
    measure();
    const resize = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    // The frame changes with the window, the column with its content, such as a message appearing;
    // both alter the scale.
    resize?.observe(outer);
    resize?.observe(inner);
    return () => resize?.disconnect();
  }, []);

  const scale = keyboardUp ? 1 : fit.scale;
  // A transform leaves the layout size alone, so the wrapper gets the scaled height itself: 800 at
  // 0.75 takes up 600.
  return (
    <div ref={frame} class={keyboardUp ? "sign-in-narrow scrolling" : "sign-in-narrow"}>
      <div
        class="sign-in-fit"
        style={{ height: keyboardUp || fit.height === 0 ? undefined : `${fit.height * scale}px` }}
      >
        <div
          ref={column}
          class="sign-in-column"
          style={{ width: `${width}px`, transform: scale < 1 ? `scale(${scale})` : undefined }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}

/**
 * Whether the on-screen keyboard is up: a page cannot see it, so a phone's focused text field stands for it
 * (focusing one opens the keyboard there).
 */
function useKeyboardUp(frame: { readonly current: HTMLElement | null }): boolean {
  const [up, setUp] = useState(false);
  useEffect(() => {
    const element = frame.current;
    // On a TV the result stays false.
    if (element === null || DeviceKind.isTv) return;
    let pending: ReturnType<typeof setTimeout> | undefined;
    // Looks at what has focus now instead of at the event, so the button that shows the password,
    // though inside the frame, does not count as a text field.
    const update = () => {
      const active = document.activeElement;
      setUp(active !== null && element.contains(active) && isTextEntry(active));
    };
    // While focus moves from one field to the next, nothing is focused for a moment.
    const onFocusOut = () => {
      // At most one delayed look is waiting, and it runs after the next field has received focus.
      clearTimeout(pending);
      pending = setTimeout(update, 0);
    };
    const listening = new AbortController();
    element.addEventListener("focusin", update, { signal: listening.signal });
    element.addEventListener("focusout", onFocusOut, { signal: listening.signal });
    // Aborting removes both listeners; the waiting timer must be cleared separately or it would
    // set state after unmounting.
    return () => {
      clearTimeout(pending);
      listening.abort();
    };
  }, []);
  return up;
}
