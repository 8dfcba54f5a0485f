import "../styles/settings_screen.css";
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { type AppScope, useAppScope, useNotifier } from "../app_scope.tsx";
import { whatsappChatUrl } from "../build_settings.ts";
import { ChangeNotifier } from "../change_notifier.ts";
import { useWindowWidth, WIDE_LAYOUT_MIN_WIDTH } from "../controls/layout.ts";
import { showMessageBar } from "../controls/message_bar.ts";
import { reloadIsOffline } from "../controls/offline_notice.ts";
import { showPinDialog } from "../controls/pin_dialog.tsx";
import { QrCode } from "../controls/qr_code.tsx";
import type { AccountInfo } from "../data/models.ts";
import type { PlayerMode } from "../data/settings.ts";
import type { ClearChoice } from "../data/storage.ts";
import { DeviceKind } from "../device.ts";
import { ENTRY_ATTRIBUTE } from "../focus/focus_engine.ts";
import { FocusClass } from "../focus/focus_look.ts";
import { FocusGroup, useAutofocus } from "../focus/use_focus.ts";
import { Icon, type IconName } from "../icon.tsx";
import { AppLanguage, type TextKey, type Tr, useErrorText, useLanguage, useTr } from "../l10n.ts";
import { useMounted } from "../lifetime.ts";
import type { Close, Navigation } from "../navigation.tsx";
import { useNavigation } from "../navigation.tsx";
import { packageVersion } from "../platform/package_info.ts";
import { ThemeClass } from "../theme.ts";
import { accountRows } from "./account_rows.ts";

interface Tile {
  readonly icon: IconName;
  readonly label: TextKey;
}

const TILES = [
  { icon: "language", label: "language" },
  { icon: "person", label: "account" },
  { icon: "smart_display", label: "playerType" },
  { icon: "support_agent", label: "contactUs" },
  { icon: "sync", label: "updateList" },
  { icon: "lock", label: "pinTile" },
  { icon: "cleaning_services", label: "clearDefaults" },
  { icon: "power_settings_new", label: "deactivate" },
] as const satisfies readonly Tile[];

type TileLabel = (typeof TILES)[number]["label"];

const PLAYER_MODES: readonly { mode: PlayerMode; label: TextKey; description: TextKey }[] = [
  { mode: "internal", label: "playerInternal", description: "playerInternalDesc" },
  { mode: "compat", label: "playerCompat", description: "playerCompatDesc" },
  { mode: "external", label: "playerExternal", description: "playerExternalDesc" },
];

const CLEAR_CHOICES: readonly { code: ClearChoice; label: TextKey }[] = [
  { code: "live", label: "clearChannels" },
  { code: "fav", label: "clearFavorites" },
  { code: "movie", label: "clearMovies" },
  { code: "series", label: "clearSeries" },
  { code: "all", label: "clearAll" },
];

/** A request whose outcome several views draw: pending, then a value or a failure. */
class Pending<T> extends ChangeNotifier {
  value: T | null = null;
  error: unknown = null;
  done = false;

  constructor(request: Promise<T>) {
    super();
    request.then(
      (value) => this._settle(value, null),
      (error: unknown) => this._settle(null, error),
    );
  }

  private _settle(value: T | null, error: unknown): void {
    this.value = value;
    this.error = error;
    this.done = true;
    this.notifyListeners();
  }
}

/** The last tab of the home screen: eight tiles for the app's settings and the device's account. */
export function SettingsScreen() {
  const scope = useAppScope();
  const tr = useTr();
  const navigation = useNavigation();
  const columns = useWindowWidth() >= WIDE_LAYOUT_MIN_WIDTH ? 4 : 2;
  const [version, setVersion] = useState("");
  const account = useRef<Pending<AccountInfo> | null>(null);
  const isShown = useMounted();
  const firstTile = useRef<HTMLButtonElement>(null);
  useAutofocus(firstTile, DeviceKind.isTv);

  useEffect(() => {
    packageVersion().then(setVersion, () => {});
    if (scope.catalog !== null) account.current = new Pending(scope.catalog.api.login());
  }, []);

  const run = (label: TileLabel) => {
    switch (label) {
      case "language":
        return void openPanel(navigation, tr, label, () => <LanguageChoices />);
      case "account":
        return void openPanel(navigation, tr, label, () => <AccountCard pending={account.current} />);
      case "playerType":
        return void openPanel(navigation, tr, label, () => <PlayerModeChoices />);
      case "contactUs":
        return void openPanel(navigation, tr, label, () => <SupportContact />);
      case "updateList":
        return void updatePlaylist(scope, tr);
      case "pinTile":
        return void changePin(navigation, scope, tr, isShown);
      case "clearDefaults":
        return void clearDefaults(navigation, scope, tr, isShown);
      case "deactivate":
        return void deactivate(navigation, scope, tr, isShown);
    }
  };

  return (
    <div class="settings-screen">
      <header class="settings-header">
        <Icon name="settings" size={28} />
        <h1>{tr("settings")}</h1>
      </header>
      <FocusGroup
        class={`settings-tiles columns-${columns}`}
        {...{ [ENTRY_ATTRIBUTE]: "first" }}
        role="group"
        aria-label={tr("settings")}
        style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
      >
        {TILES.map((tile, i) => (
          <button
            key={tile.label}
            ref={i === 0 ? firstTile : undefined}
            type="button"
            class={`settings-tile ${FocusClass.grow}`}
            onClick={() => run(tile.label)}
          >
            <span class="settings-tile-body">
              <span class="settings-tile-icon">
                <Icon name={tile.icon} size={28} />
              </span>
              <span class="settings-tile-label line-clamp">{tr(tile.label)}</span>
            </span>
          </button>
        ))}
      </FocusGroup>
      <footer class="settings-footer">
        <span class="settings-version-label">{tr("appVersion")}: </span>
        <strong>{version}</strong>
      </footer>
    </div>
  );
}

/** The three sections fetched again, then the viewer data synced with the panel (the rail's Reload too). */
export async function updatePlaylist({ catalog, syncNow }: AppScope, tr: Tr): Promise<void> {
  if (reloadIsOffline(tr)) return;
  showMessageBar(tr("reloading"));
  await catalog?.refreshAll();
  await syncNow();
}

async function changePin(navigation: Navigation, { storage }: AppScope, tr: Tr, isShown: () => boolean) {
  const current = await showPinDialog(navigation, tr("currentPin"), (pin) => pin === storage.adultPin());
  if (current === null || !isShown()) return;
  const next = await showPinDialog(navigation, tr("newPin"));
  if (next === null || !isShown()) return;
  await storage.setAdultPin(next);
  showMessageBar(tr("pinChanged"));
}

async function clearDefaults(
  navigation: Navigation,
  { storage, catalog, syncNow }: AppScope,
  tr: Tr,
  isShown: () => boolean,
) {
  const choice = await navigation.push<ClearChoice>(
    (close) => <ClearChooser title={tr("clearWhat")} close={close} />,
    { kind: "dialog", label: tr("clearWhat") },
  );
  if (choice === null || !isShown()) return;
  if (choice === "all") {
    const sure = await confirmChoice(navigation, tr("clearAll"), tr("clearAllQ"), tr("clearConfirm"));
    if (!sure || !isShown()) return;
  }
  // From here on it runs to its end even if the tab is left; the message bar outlives the screen.
  const done = tr("clearedOk");
  await storage.clear(choice);
  await syncNow();
  if (choice === "all") await catalog?.refreshAll();
  showMessageBar(done);
}

async function deactivate(
  navigation: Navigation,
  { panel, chooseAnotherList }: AppScope,
  tr: Tr,
  isShown: () => boolean,
) {
  const sure = await confirmChoice(navigation, tr("deactivate"), tr("deactivateQ"), tr("deactivateConfirm"));
  if (!sure || !isShown()) return;
  await panel.logout();
  if (!isShown()) return;
  navigation.popToRoot();
  await chooseAnotherList();
}

/** The small dialog of tiles 1 to 4; its content follows the settings while it is open. */
function openPanel(
  navigation: Navigation,
  tr: Tr,
  title: TextKey,
  content: () => ComponentChildren,
): Promise<unknown> {
  return navigation.push((close) => <SettingsPanel title={title} content={content} close={close} />, {
    kind: "dialog",
    label: tr(title),
  });
}

function SettingsPanel({
  title,
  content,
  close,
}: {
  title: TextKey;
  content: () => ComponentChildren;
  close: Close<void>;
}) {
  const { settings } = useAppScope();
  const tr = useTr();
  const back = useRef<HTMLButtonElement>(null);
  useNotifier(settings);
  useAutofocus(back);
  return (
    <div class="settings-dialog settings-panel">
      <h2 class="settings-dialog-title">{tr(title)}</h2>
      <FocusGroup class="settings-panel-content">{content()}</FocusGroup>
      <div class="settings-dialog-actions">
        <button
          ref={back}
          type="button"
          class={`${ThemeClass.textButton} dialog-button`}
          onClick={() => close()}
        >
          {tr("back")}
        </button>
      </div>
    </div>
  );
}

function LanguageChoices() {
  const { settings } = useAppScope();
  const current = useLanguage();
  return (
    <>
      {AppLanguage.values.map((language) => (
        <Choice
          key={language}
          label={AppLanguage.displayName[language]}
          selected={language === current}
          onChoose={() => void settings.setLanguage(language)}
        />
      ))}
    </>
  );
}

function PlayerModeChoices() {
  const { settings } = useAppScope();
  const tr = useTr();
  return (
    <>
      {PLAYER_MODES.map(({ mode, label, description }) => (
        <Choice
          key={mode}
          label={tr(label)}
          description={tr(description)}
          selected={settings.playerMode === mode}
          onChoose={() => void settings.setPlayerMode(mode)}
        />
      ))}
    </>
  );
}

interface ChoiceProps {
  readonly label: string;
  readonly description?: string;
  readonly selected: boolean;
  readonly onChoose: () => void;
}

function Choice({ label, description, selected, onChoose }: ChoiceProps) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      class={`${ThemeClass.listTile} settings-choice${selected ? ` ${ThemeClass.selected}` : ""}`}
      onClick={onChoose}
    >
      <span class="settings-choice-text">
        <span class="settings-choice-label">{label}</span>
        {description !== undefined && <span class="settings-choice-description">{description}</span>}
      </span>
      <span class="settings-radio" aria-hidden="true" />
    </button>
  );
}

function AccountCard({ pending }: { pending: Pending<AccountInfo> | null }) {
  const { panelState } = useAppScope();
  const tr = useTr();
  const language = useLanguage();
  const errorText = useErrorText();
  useNotifier(pending);
  const email = panelState?.accountEmail ?? null;
  const rows = [
    ...(email !== null ? [{ label: "email" as const, value: email }] : []),
    ...(pending?.value != null ? accountRows(pending.value, language, tr, new Date()) : []),
  ];
  return (
    <div class="settings-account">
      {rows.map((row) => (
        <div key={row.label} class="settings-account-row">
          <span class="settings-account-label">{tr(row.label)}</span>
          <span class="settings-account-value" title={row.value}>
            {row.value}
          </span>
        </div>
      ))}
      {pending !== null && !pending.done && (
        <div class="settings-progress" role="progressbar">
          <span class="busy-slide" />
        </div>
      )}
      {pending?.done === true && pending.value === null && (
        <p class="settings-account-error">{errorText(pending.error)}</p>
      )}
    </div>
  );
}

function SupportContact() {
  const { panelState } = useAppScope();
  const tr = useTr();
  const number = panelState?.config.supportWhatsapp ?? null;
  if (number === null || number === "") return <p class="settings-support-none">{tr("noSupportContact")}</p>;
  return (
    <div class="settings-support">
      <div class="settings-qr">
        <QrCode text={whatsappChatUrl(number)} size={140} label={`WhatsApp +${number}`} />
      </div>
      <div class="settings-support-text">
        <span>WhatsApp</span>
        <strong>+{number}</strong>
      </div>
    </div>
  );
}

function ClearChooser({ title, close }: { title: string; close: Close<ClearChoice> }) {
  const tr = useTr();
  const first = useRef<HTMLButtonElement>(null);
  useAutofocus(first);
  return (
    <div class="settings-dialog">
      <h2 class="settings-dialog-title">{title}</h2>
      <FocusGroup class="settings-panel-content">
        {CLEAR_CHOICES.map(({ code, label }, i) => (
          <button
            key={code}
            ref={i === 0 ? first : undefined}
            type="button"
            class={`${ThemeClass.listTile} settings-choice`}
            onClick={() => close(code)}
          >
            <span class="settings-choice-label">{tr(label)}</span>
          </button>
        ))}
      </FocusGroup>
    </div>
  );
}

/** True only when the confirm button was pressed. */
export async function confirmChoice(
  navigation: Navigation,
  title: string,
  message: string,
  action: string,
): Promise<boolean> {
  const answer = await navigation.push<boolean>(
    (close) => <ConfirmDialog title={title} message={message} action={action} close={close} />,
    { kind: "dialog", label: title },
  );
  return answer === true;
}

interface ConfirmDialogProps {
  readonly title: string;
  readonly message: string;
  readonly action: string;
  readonly close: Close<boolean>;
}

function ConfirmDialog({ title, message, action, close }: ConfirmDialogProps) {
  const tr = useTr();
  const cancel = useRef<HTMLButtonElement>(null);
  useAutofocus(cancel);
  return (
    <div class="settings-dialog settings-confirm">
      <h2 class="settings-dialog-title">{title}</h2>
      <p class="settings-confirm-message">{message}</p>
      <FocusGroup class="settings-dialog-actions">
        <button
          ref={cancel}
          type="button"
          class={`${ThemeClass.textButton} dialog-button`}
          onClick={() => close(false)}
        >
          {tr("cancel")}
        </button>
        <button type="button" class={`${ThemeClass.filledButton} dialog-button`} onClick={() => close(true)}>
          {action}
        </button>
      </FocusGroup>
    </div>
  );
}
