import "../styles/update_dialog.css";
import { useEffect, useRef } from "preact/hooks";
import { useNotifier } from "../app_scope.tsx";
import { useAutofocus } from "../focus/use_focus.ts";
import { Icon } from "../icon.tsx";
import { type AppLanguage, translate, useTr } from "../l10n.ts";
import type { Navigation } from "../navigation.tsx";
import { UpdateDownload, type UpdatePlatform } from "../panel/app_update.ts";
import { ThemeClass } from "../theme.ts";

/** What the dialog needs besides the announcement: where the package goes, and the language of its label. */
export interface UpdateDialogEnv {
  readonly platform: UpdatePlatform;
  readonly language: AppLanguage;
}

/**
 * Offers the announced build, downloads it with a progress bar and hands it to the installer. A required
 * update's dialog has no "Later" and stays open on Back and on a tap outside. Settles when it closes.
 */
export async function showUpdateDialog(
  navigation: Navigation,
  required: boolean,
  url: string,
  version: string,
  env: UpdateDialogEnv,
): Promise<void> {
  const download = new UpdateDownload(env.platform, url, version);
  await navigation.push(
    (close) => <UpdateDialog required={required} download={download} close={() => close()} />,
    { kind: "dialog", label: translate(env.language, "updateTitle"), dismissible: !required },
  );
}

interface UpdateDialogProps {
  readonly required: boolean;
  readonly download: UpdateDownload;
  readonly close: () => void;
}

function UpdateDialog({ required, download, close }: UpdateDialogProps) {
  const tr = useTr();
  const main = useRef<HTMLButtonElement>(null);
  useNotifier(download);
  useAutofocus(main);
  useEffect(() => () => download.dispose(), [download]);

  const { progress, error, running, handedOver } = download;
  const percent = progress === null ? 0 : Math.round(progress * 100);
  // Exactly 0: the size is not known yet (or never will be), so the bar only shows that work goes on.
  const indeterminate = running && progress === 0;

  return (
    <div class="update-dialog">
      <span class="update-icon">
        <Icon name="system_update_alt" size={44} />
      </span>
      <h2 class="update-title">{tr("updateTitle")}</h2>
      <p class="update-text">{tr("updateText", download.version)}</p>
      {progress !== null && (
        <div class="update-progress">
          <div
            class={indeterminate ? "update-bar indeterminate" : "update-bar"}
            role="progressbar"
            aria-label={tr("updateTitle")}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={indeterminate ? undefined : percent}
          >
            <span
              class={indeterminate ? "update-bar-fill busy-slide" : "update-bar-fill"}
              style={indeterminate ? undefined : { width: `${percent}%` }}
            />
          </div>
          {handedOver ? (
            <p class="update-install">{tr("updateInstall")}</p>
          ) : (
            <p class="update-percent">{`${percent}%`}</p>
          )}
        </div>
      )}
      {error !== null && (
        <p class="update-error" role="alert">
          {tr(error)}
        </p>
      )}
      {/* aria-disabled rather than disabled: a disabled button drops the remote's focus. */}
      <div class="update-actions">
        {!required && (
          <button
            type="button"
            class={`${ThemeClass.textButton} dialog-button update-later`}
            aria-disabled={running}
            onClick={() => {
              if (!running) close();
            }}
          >
            {tr("later")}
          </button>
        )}
        <button
          type="button"
          ref={main}
          class={`${ThemeClass.filledButton} dialog-button update-now`}
          aria-disabled={running}
          onClick={() => void download.download()}
        >
          {tr(handedOver ? "updateAgain" : "updateNow")}
        </button>
      </div>
    </div>
  );
}
