/** What registering keys uses of Tizen's TV input device; every member may be missing. */
export interface TvInputDevice {
  readonly getSupportedKeys?: () => readonly { readonly name: string; readonly code: number }[];
  readonly registerKey?: (name: string) => void;
  readonly registerKeyBatch?: (
    names: string[],
    onSuccess?: () => void,
    onError?: (error: unknown) => void,
  ) => void;
}

/** What registering the remote's keys may reach on the page's window. */
export interface RemoteKeysHost {
  readonly tizen?: { readonly tvinputdevice?: TvInputDevice };
}

/**
 * The keys of a Samsung remote that reach a page only once registered: the media and channel keys, Info and
 * Tools that the key tables use, and the digits that choose a channel by number. Arrows, OK and Back always
 * arrive; the colour keys are not used.
 */
export const TIZEN_REMOTE_KEYS: readonly string[] = [
  "MediaPlayPause",
  "MediaPlay",
  "MediaPause",
  "MediaStop",
  "MediaRewind",
  "MediaFastForward",
  "MediaTrackNext",
  "MediaTrackPrevious",
  "ChannelUp",
  "ChannelDown",
  "Info",
  "Tools",
  "0",
  "1",
  "2",
  "3",
  "4",
  "5",
  "6",
  "7",
  "8",
  "9",
];

/**
 * Asks the TV to deliver the remote's keys to the page where the platform has Tizen's input device; elsewhere
 * does nothing. Never throws: a key the model lacks or refuses is left out.
 */
export function registerRemoteKeys(host: RemoteKeysHost): void {
  try {
    const device = host.tizen?.tvinputdevice;
    if (device === undefined || device === null) return;
    const names = supportedOf(device);
    if (typeof device.registerKeyBatch === "function") {
      try {
        // One refused name fails the whole batch, so the keys are then asked for one by one.
        device.registerKeyBatch([...names], undefined, () => registerEach(device, names));
        return;
      } catch {
        // Older models throw instead of calling back: one by one below.
      }
    }
    registerEach(device, names);
  } catch {
    // A platform object that is there but refuses: the keys every remote sends still work.
  }
}

/** The wanted keys this model has; all of them when it cannot say. */
function supportedOf(device: TvInputDevice): readonly string[] {
  try {
    const supported = device.getSupportedKeys?.();
    if (supported === undefined) return TIZEN_REMOTE_KEYS;
    const names = new Set(supported.map((key) => key.name));
    return TIZEN_REMOTE_KEYS.filter((name) => names.has(name));
  } catch {
    return TIZEN_REMOTE_KEYS;
  }
}

function registerEach(device: TvInputDevice, names: readonly string[]): void {
  for (const name of names) {
    try {
      device.registerKey?.(name);
    } catch {
      // This model refuses the key; the others still count.
    }
  }
}
