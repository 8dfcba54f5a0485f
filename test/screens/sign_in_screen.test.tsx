// @vitest-environment happy-dom
import { cleanup, fireEvent, render, waitFor } from "@testing-library/preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PanelConfig, PanelService, type PanelState } from "../../src/panel/panel_service.ts";
import { FetchHttp } from "../../src/platform/http.ts";
import { MemoryPreferences } from "../../src/platform/preferences.ts";
import { memorySecretBox } from "../../src/platform/secret_box.ts";
import { SignInScreen, type SignInScreenProps } from "../../src/screens/sign_in_screen.tsx";
import { keyDown } from "../focus/layout.ts";
import { appUnderTest, inScopes } from "../support/app_under_test.tsx";
import { type FixturePanel, startFixturePanel, unreachableUrl } from "../support/fixture_panel.ts";

/**
 * Used both to script the panel's reply and to pick the sign-in attempts out of the recorded
 * requests.
 */
const LOGIN = "/api/v1/account/login";
const FILL_LOGIN = "Fill in email and password.";
const NO_CONNECTION = "Couldn't reach the account server. Check your internet connection and press Reload.";

let fixture: FixturePanel;

/**
 * Each call starts with empty preferences. The default address is read at call time, so it belongs
 * to the current test's fixture. The 500 ms time-outs let a hanging panel fail well within the
 * 2000 ms that the test waits for it.
 */
function panelService(baseUrl = fixture.url): PanelService {
  return new PanelService(new MemoryPreferences(), {
    http: new FetchHttp(),
    secrets: memorySecretBox(),
    baseUrl,
    isTv: () => false,
    timeouts: { hello: 500, post: 500, top10: 500 },
  });
}

/**
 * Takes the raw configuration as the panel would send it, so a test names only the fields it cares
 * about.
 */
function panelState(config: Record<string, unknown>): PanelState {
  return {
    playlists: [],
    config: PanelConfig.fromJson(config),
    accountName: null,
    accountEmail: null,
    fromCache: false,
  };
}

/**
 * What a test can do with a mounted screen: watch the two callbacks, change props and take the
 * screen away.
 */
interface Shown {
  checkNow: ReturnType<typeof vi.fn<() => Promise<void>>>;
  afterListSent: ReturnType<typeof vi.fn<() => Promise<void>>>;
  rerender: (props: Partial<SignInScreenProps>) => void;
  unmount: () => void;
}

function show(props: Partial<SignInScreenProps> = {}): Shown {
  const checkNow = vi.fn(async () => {});
  const afterListSent = vi.fn(async () => {});
  // Later spreads win: defaults, then the props given to show(), then those of a redraw. A test
  // that passes its own checkNow therefore has to check that one, since the returned spy is not
  // the one on the screen.
  const all = (extra: Partial<SignInScreenProps>): SignInScreenProps => ({
    panel: panelService(),
    panelState: null,
    appVersion: "",
    checkNow,
    afterListSent,
    ...props,
    ...extra,
  });
  const app = appUnderTest();
  const tree = (p: SignInScreenProps) => inScopes(app, <SignInScreen {...p} />);
  const first = all({});
  const { rerender, unmount } = render(tree(first));
  return {
    checkNow,
    afterListSent,
    // Starts from the first props, so a redraw keeps the same panel service and callbacks and
    // changes just what is passed. Fresh callbacks could make the screen restart its effects.
    rerender: (extra) => rerender(tree(all({ ...first, ...extra }))),
    unmount,
  };
}

const input = (label: string) => document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
const signInButton = () => document.querySelector<HTMLButtonElement>(".sign-in-button")!;
const reloadButton = () => document.querySelector<HTMLButtonElement>(".sign-in-reload")!;
const message = () => document.querySelector(".sign-in-message")?.textContent ?? null;
/**
 * Recomputed at each call from what the fixture has recorded, so it can be read again after
 * waiting.
 */
const loginRequests = () => fixture.requests.filter((r) => r.path === LOGIN);

/**
 * Both fields change within one act(), so the screen has taken in the two values before the button
 * is clicked.
 */
function fill(email: string, password: string): void {
  act(() => {
    fireEvent.input(input("Email"), { target: { value: email } });
    fireEvent.input(input("Password"), { target: { value: password } });
  });
}

function click(button: HTMLElement): void {
  act(() => button.click());
}

beforeEach(async () => {
  fixture = await startFixturePanel();
  // The page and the panel share an origin, so the DOM's fetch lets the replies through.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${fixture.url}/`);
});

afterEach(async () => {
  // Unmounting comes first so the screen's periodic check ends, and the real clock is back before
  // the fixture's closing is awaited.
  cleanup();
  vi.useRealTimers();
  await fixture.close();
});

describe("sign-in", () => {
  // An e-mail made of spaces counts as empty once trimmed, so it is refused like a missing one.
  it.each([
    ["an e-mail of spaces", "   ", "secret"],
    ["no password", "ana@example.com", ""],
    ["nothing", "", ""],
  ])("asks to fill in both fields for %s and sends nothing", async (_case, email, password) => {
    show();
    fill(email, password);
    click(signInButton());
    expect(message()).toBe(FILL_LOGIN);
    expect(document.querySelector(".sign-in-message.error")).not.toBeNull();
    // Gives a request sent by mistake time to reach the fixture; a check right after the click
    // would pass before it arrived.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loginRequests()).toHaveLength(0);
  });

  it("asks to fill in both fields when the password field submits empty", () => {
    show();
    // keyDown takes no target, so the field must have the focus for Enter to count as submitting
    // it.
    act(() => input("Password").focus());
    act(() => {
      keyDown("Enter");
    });
    expect(message()).toBe(FILL_LOGIN);
  });

  // The two fields follow different rules: the spaces and the tab around the e-mail are cut, while
  // a password of two spaces is accepted and sent unchanged.
  it("sends the trimmed e-mail and the password as typed, then runs the after-sign-in action", async () => {
    fixture.reply(LOGIN, { json: { linked: false } });
    const shown = show();
    fill("  ana@example.com \t", "  ");
    click(signInButton());
    await waitFor(() => expect(shown.afterListSent).toHaveBeenCalledOnce());
    const body = JSON.parse(loginRequests()[0]!.body) as Record<string, unknown>;
    expect(body.login).toBe("ana@example.com");
    expect(body.password).toBe("  ");
    expect(typeof body.fingerprint).toBe("string");
    // The button is freed a little after the callback has been called, so this has to be waited
    // for.
    await waitFor(() => expect(signInButton().getAttribute("aria-disabled")).toBe("false"));
    expect(message()).toBeNull();
  });

  // The panel's error text is shown as it came. With an empty reply body, the message is built
  // from the HTTP status instead, so 500 becomes "erro 500".
  it.each([
    [
      "the panel's own text",
      { status: 401, json: { error: "E-mail ou senha incorretos." } },
      "E-mail ou senha incorretos.",
    ],
    ["the status without one", { status: 500, json: {} }, "erro 500"],
  ])("shows %s when the panel refuses, and keeps the fields", async (_case, reply, text) => {
    fixture.reply(LOGIN, reply);
    const shown = show();
    fill("ana@example.com", "wrong");
    click(signInButton());
    await waitFor(() => expect(message()).toBe(text));
    expect(signInButton().getAttribute("aria-disabled")).toBe("false");
    expect(signInButton().textContent).toBe("Sign in");
    // The typed values survive a refusal, so the user can correct them and try again without
    // starting over.
    expect(input("Email").value).toBe("ana@example.com");
    expect(input("Password").value).toBe("wrong");
    expect(shown.afterListSent).not.toHaveBeenCalled();
  });

  it("says the panel cannot be reached when it is offline", async () => {
    // A service of its own pointing at an address where nothing answers; it replaces the default
    // one through the props.
    const panel = panelService(await unreachableUrl());
    show({ panel });
    fill("ana@example.com", "secret");
    click(signInButton());
    await waitFor(() => expect(message()).toBe(NO_CONNECTION));
    expect(signInButton().getAttribute("aria-disabled")).toBe("false");
  });

  it("is busy with a spinner while the panel answers, takes no second attempt, and is freed by a time-out", async () => {
    // The panel accepts the request and never replies, so nothing but the service's 500 ms
    // time-out can end the busy state.
    fixture.reply(LOGIN, { hang: true });
    show();
    fill("ana@example.com", "secret");
    click(signInButton());
    expect(signInButton().getAttribute("aria-disabled")).toBe("true");
    expect(reloadButton().getAttribute("aria-disabled")).toBe("true");
    expect(document.querySelector(".sign-in-button .sign-in-spinner")).not.toBeNull();
    // The button is marked with aria-disabled, which does not stop clicks by itself, so the screen
    // has to ignore this one. The single recorded request further down confirms that it did.
    click(signInButton());
    await waitFor(() => expect(message()).toBe(NO_CONNECTION), { timeout: 2000 });
    expect(loginRequests()).toHaveLength(1);
    expect(signInButton().getAttribute("aria-disabled")).toBe("false");
    expect(document.querySelector(".sign-in-spinner")).toBeNull();
  });

  // The label names the next action and not the present state: a hidden password goes with "Show
  // password". Type and label are compared as a pair, so they cannot drift apart.
  it("toggles the password's visibility with the eye, whose name says what it will do", () => {
    show();
    const eye = () => document.querySelector<HTMLButtonElement>(".sign-in-eye")!;
    expect([input("Password").type, eye().getAttribute("aria-label")]).toEqual(["password", "Show password"]);
    click(eye());
    expect([input("Password").type, eye().getAttribute("aria-label")]).toEqual(["text", "Hide password"]);
    click(eye());
    expect([input("Password").type, eye().getAttribute("aria-label")]).toEqual(["password", "Show password"]);
  });

  // Password managers pair a "username" field with a "current-password" field, so the e-mail is
  // marked as a username although its input type is email.
  it("offers the e-mail field as an e-mail address to the browser and its password manager", () => {
    show();
    expect([input("Email").type, input("Email").autocomplete, input("Password").autocomplete]).toEqual([
      "email",
      "username",
      "current-password",
    ]);
  });
});

describe("reload", () => {
  // The default checkNow does nothing and panelState stays null, which the screen takes as a panel
  // that could not be reached.
  it("says the panel cannot be reached when the root still has no panel state", async () => {
    const shown = show();
    click(reloadButton());
    await waitFor(() => expect(message()).toBe(NO_CONNECTION));
    expect(shown.checkNow).toHaveBeenCalledOnce();
    expect(reloadButton().getAttribute("aria-disabled")).toBe("false");
  });

  it("shows nothing when the check brought a panel state", async () => {
    // Declared ahead because checkNow uses it while show() needs checkNow. It is assigned before
    // the click, so it is set by the time the callback runs.
    let shown: Shown | undefined;
    const checkNow = vi.fn(async () => {
      // The root redraws the screen with the new state before the check completes.
      shown!.rerender({ panelState: panelState({}) });
    });
    shown = show({ checkNow });
    click(reloadButton());
    await waitFor(() => expect(checkNow).toHaveBeenCalledOnce());
    // A message would appear after the check completes, so a short wait is needed before its
    // absence means anything.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(message()).toBeNull();
  });
});

// One trailing plus at most is split off: "C++" becomes "C+" and "+", and a bare "+" leaves no
// plain part.
describe("welcome", () => {
  it.each([
    ["Lumo+", "Lumo", "+"],
    ["TVMax", "TVMax", null],
    ["+", "", "+"],
    ["C++", "C+", "+"],
  ])("draws %s with only a trailing + in the accent colour", (appName, plain, accent) => {
    show({ panelState: panelState({ appName }) });
    const name = document.querySelector(".sign-in-app-name")!;
    expect(name.textContent).toBe(appName);
    const accented = name.querySelector(".sign-in-accent");
    expect(accented?.textContent ?? null).toBe(accent);
    // The plain part counts only when the name starts with a text node. If the accent element
    // comes first, as it may for "+", the plain part is taken as empty.
    expect(name.firstChild?.nodeType === Node.TEXT_NODE ? name.firstChild.textContent : "").toBe(plain);
  });

  it("shows the default name and no support line without a panel state", () => {
    show({ panelState: null });
    expect(document.querySelector(".sign-in-app-name")!.textContent).toBe("Lumo+");
    expect(document.querySelector(".sign-in-support")).toBeNull();
  });

  // The panel stores the number without a plus, and the screen adds it. The bold element holds the
  // number alone, not the sentence before it.
  it("shows the support number in bold after the support text", () => {
    show({ panelState: panelState({ supportWhatsapp: "5511999990000" }) });
    const support = document.querySelector(".sign-in-support")!;
    expect(support.textContent).toBe("Need help? Contact support on WhatsApp: +5511999990000");
    expect(support.querySelector("strong")!.textContent).toBe("+5511999990000");
  });

  // The %j prints the version in quotes, which keeps the empty one visible in the test's name. For
  // it, the whole footer is absent.
  it.each([
    ["1.4.2", "Version: 1.4.2"],
    ["", null],
  ])("shows the version %j in the footer only when there is one", (appVersion, text) => {
    show({ appVersion });
    expect(document.querySelector(".sign-in-footer")?.textContent ?? null).toBe(text);
  });
});

describe("periodic check", () => {
  it("asks the root every 8 seconds while shown, and no more once gone", () => {
    // Installed before the screen is mounted, so the timer it starts runs on the fake clock. The
    // steps of 7999 and 1 ms pin the first check to exactly 8 seconds.
    vi.useFakeTimers();
    const shown = show();
    vi.advanceTimersByTime(7999);
    expect(shown.checkNow).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(shown.checkNow).toHaveBeenCalledTimes(1);
    // A redraw with a new state does not restart the count.
    shown.rerender({ panelState: panelState({}) });
    vi.advanceTimersByTime(8000);
    expect(shown.checkNow).toHaveBeenCalledTimes(2);
    shown.unmount();
    // Three further periods pass after the screen is gone. A timer left running would raise the
    // count from 2 to 5.
    vi.advanceTimersByTime(24_000);
    expect(shown.checkNow).toHaveBeenCalledTimes(2);
  });
});
