import { useEffect, useRef, useState } from "preact/hooks";
import { useTr } from "../l10n.ts";
import { PanelException, type PanelService, type PanelState } from "../panel/panel_service.ts";

const RECHECK_MS = 8000;

export interface SignInScreenProps {
  panel: PanelService;
  panelState: PanelState | null;
  appVersion: string;
  checkNow: () => Promise<void>;
  afterListSent: () => Promise<void>;
}

type Message = { text: string; error: boolean } | null;

export function SignInScreen({ panel, panelState, appVersion, checkNow, afterListSent }: SignInScreenProps) {
  const tr = useTr();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<Message>(null);
  const shown = useRef(true);
  const latestState = useRef(panelState);
  latestState.current = panelState;

  useEffect(() => {
    const timer = setInterval(() => void checkNow(), RECHECK_MS);
    return () => {
      shown.current = false;
      clearInterval(timer);
    };
  }, [checkNow]);

  const signIn = async () => {
    if (email.trim() === "" || password === "") {
      setMessage({ text: tr("fillLogin"), error: true });
      return;
    }
    setBusy(true);
    setMessage(null);
    try {
      await panel.login(email.trim(), password);
      if (shown.current) await afterListSent();
    } catch (error) {
      if (error instanceof PanelException && shown.current) {
        setMessage({ text: error.message === "offline" ? tr("noConnection") : error.message, error: true });
      }
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const reload = async () => {
    setBusy(true);
    setMessage(null);
    await checkNow();
    if (!shown.current) return;
    setBusy(false);
    if (latestState.current === null) setMessage({ text: tr("noConnection"), error: true });
  };

  const appName = panelState?.config.appName ?? "Lumo+";
  return (
    <main class="sign-in">
      <section class="welcome">
        <p>{tr("welcomeTo")}</p>
        <h1>{appName}</h1>
        <p class="welcome-text">{tr("welcomeText")}</p>
      </section>
      <form
        class="sign-in-card"
        onSubmit={(event) => {
          event.preventDefault();
          void signIn();
        }}
      >
        <input
          type="email"
          autocomplete="username"
          aria-label={tr("email")}
          placeholder={tr("email")}
          value={email}
          onInput={(e) => setEmail(e.currentTarget.value)}
        />
        <input
          type="password"
          autocomplete="current-password"
          aria-label={tr("password")}
          placeholder={tr("password")}
          value={password}
          onInput={(e) => setPassword(e.currentTarget.value)}
        />
        {message && <p class={message.error ? "message error" : "message"}>{message.text}</p>}
        <button type="submit" disabled={busy}>
          {tr("enter")}
        </button>
        <button type="button" disabled={busy} onClick={() => void reload()}>
          {tr("reload")}
        </button>
      </form>
      {appVersion !== "" && (
        <footer>
          {tr("appVersion")}: {appVersion}
        </footer>
      )}
    </main>
  );
}
