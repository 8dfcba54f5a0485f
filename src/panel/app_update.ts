import { ChangeNotifier } from "../change_notifier.ts";
import type { FileRoot, Files } from "../platform/files.ts";
import type { Http } from "../platform/http.ts";
import type { AndroidUpdate, PanelConfig } from "./panel_service.ts";
import { isNewerVersion } from "./version.ts";

/** What the offer needs of the app around it. */
export interface UpdateOfferHost {
  /** The running version as read at start; empty when reading it failed. */
  appVersion(): string;
  /** Asks the platform for the running version again; rejects when it cannot tell. */
  packageVersion(): Promise<string>;
  rememberVersion(version: string): void;
  /** Runs `step` just after the next frame is drawn. */
  afterNextFrame(step: () => void): void;
  /**
   * Shows the update dialog over the screen that is current now; the promise settles when it closes.
   * Null when no screen is up to show it on.
   */
  present(update: AndroidUpdate): Promise<void> | null;
}

/** Offers a newer build announced by the panel, at most once per run unless the update is required. */
export class UpdateOffer {
  /** Set while an offer is pending or has been made in this run. */
  private _offered = false;

  constructor(private readonly host: UpdateOfferHost) {}

  get offered(): boolean {
    return this._offered;
  }

  /** Settles once the decision is taken; the dialog itself shows after the next frame. */
  async offerUpdate(config: PanelConfig): Promise<void> {
    const update = config.androidUpdate;
    if (update === null || this._offered) return;
    let running = this.host.appVersion();
    if (running === "") {
      try {
        running = await this.host.packageVersion();
      } catch {
        return;
      }
      // Against an unknown version every announcement would look newer.
      if (running === "") return;
      this.host.rememberVersion(running);
      // Another check may have made the offer while the platform answered.
      if (this._offered) return;
    }
    if (!isNewerVersion(update.version, running)) return;
    this._offered = true;
    this.host.afterNextFrame(() => void this._show(update));
  }

  private async _show(update: AndroidUpdate): Promise<void> {
    const closed = this.host.present(update);
    if (closed === null) {
      // The next panel check offers it again.
      this._offered = false;
      return;
    }
    await closed;
    if (update.required) this._offered = false;
  }
}

/** The platform services a download needs. */
export interface UpdatePlatform {
  readonly http: Http;
  readonly files: Files;
  /** Hands a written file to the system's handler (the package installer); rejects unless it succeeded. */
  openFile(root: FileRoot, path: string): Promise<void>;
}

/**
 * The package's name in the temporary directory. The version comes from the panel: anything but letters,
 * digits and ".+-_" becomes "_", and dot runs shrink to one, so it cannot name another directory.
 */
export function updateFileName(version: string): string {
  const safe = version.replace(/[^A-Za-z0-9.+_-]/g, "_").replace(/\.{2,}/g, ".");
  return `LumoPlus-${safe}.apk`;
}

/** The download state of one update dialog; notifies after every change. */
export class UpdateDownload extends ChangeNotifier {
  /**
   * Null: nothing started, or the last attempt failed. 0: started, size not yet known. Up to 1: the part
   * received. 1 once the download is over; with `running` false, the package was handed to the installer.
   */
  progress: number | null = null;
  /** The text key of the last failure. */
  error: "updateFailed" | null = null;
  /** A download is in flight (the dialog's buttons are disabled meanwhile). */
  running = false;
  private _gone = false;

  constructor(
    private readonly platform: UpdatePlatform,
    readonly url: string,
    readonly version: string,
  ) {
    super();
  }

  get handedOver(): boolean {
    return !this.running && this.progress === 1;
  }

  /** The dialog went away: a running download stops silently once its file is closed. */
  dispose(): void {
    this._gone = true;
  }

  async download(): Promise<void> {
    if (this.running || this._gone) return;
    this.running = true;
    this._set(0, null);
    try {
      const path = await this._receive();
      if (this._gone) return;
      await this.platform.openFile("temp", path);
      this.running = false;
      this._set(1, null);
    } catch {
      // The part already written stays; the next attempt overwrites it.
      this.running = false;
      this._set(null, "updateFailed");
    }
  }

  /** Writes the body to the temporary directory; gives the file's path. */
  private async _receive(): Promise<string> {
    const response = await this.platform.http.stream(this.url);
    if (response.status !== 200) throw new Error(`download answered ${response.status}`);
    const path = updateFileName(this.version);
    const length = response.contentLength;
    const writer = await this.platform.files.openWrite("temp", path);
    let count = 0;
    try {
      for await (const chunk of response.chunks) {
        await writer.write(chunk);
        count += chunk.length;
        // A body longer than declared must not push the bar past full.
        if (length !== null && length >= 1) this._set(Math.min(1, count / length), null);
      }
    } finally {
      await writer.close();
    }
    return path;
  }

  private _set(progress: number | null, error: "updateFailed" | null): void {
    this.progress = progress;
    this.error = error;
    if (!this._gone) this.notifyListeners();
  }
}
