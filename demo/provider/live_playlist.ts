/** A looping "live" HLS stream over a fixed set of segments, computed from the clock alone. */

export interface LoopSegment {
  readonly file: string;
  /** Seconds. */
  readonly duration: number;
}

export interface WindowSegment {
  readonly sequence: number;
  readonly duration: number;
  /** The loop starts again here, so timestamps jump back. */
  readonly discontinuity: boolean;
}

export interface LiveWindow {
  readonly mediaSequence: number;
  readonly discontinuitySequence: number;
  readonly targetDuration: number;
  readonly segments: readonly WindowSegment[];
}

/** The segments of a VOD media playlist, in order. */
export function parseMediaPlaylist(text: string): LoopSegment[] {
  const segments: LoopSegment[] = [];
  let duration: number | null = null;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith("#EXTINF:")) duration = Number.parseFloat(line.slice(8));
    else if (line !== "" && !line.startsWith("#") && duration !== null && Number.isFinite(duration)) {
      segments.push({ file: line, duration });
      duration = null;
    }
  }
  return segments;
}

/** The segment that a media sequence number plays. */
export function loopSegment(loop: readonly LoopSegment[], sequence: number): LoopSegment {
  const segment = loop[((sequence % loop.length) + loop.length) % loop.length];
  if (segment === undefined) throw new RangeError("empty loop");
  return segment;
}

/**
 * The last `size` segments completed at `nowMs`. Sequence numbers count segments since the epoch (shifted
 * by `phaseMs`), so every request at the same time sees the same window and later ones slide forward.
 */
export function liveWindow(
  loop: readonly LoopSegment[],
  nowMs: number,
  phaseMs: number,
  size: number,
): LiveWindow {
  const lengths = loop.map((s) => Math.max(1, Math.round(s.duration * 1000)));
  const loopMs = lengths.reduce((a, b) => a + b, 0);
  if (loopMs === 0) throw new RangeError("empty loop");
  const t = Math.max(0, Math.floor(nowMs + phaseMs));
  const loops = Math.floor(t / loopMs);
  let rest = t - loops * loopMs;
  let index = 0;
  while (rest >= (lengths[index] ?? 0)) {
    rest -= lengths[index] ?? 0;
    index++;
  }
  // The segment in progress is not published yet.
  const last = loops * loop.length + index - 1;
  const first = Math.max(0, last - size + 1);
  const segments: WindowSegment[] = [];
  for (let sequence = first; sequence <= last; sequence++) {
    segments.push({
      sequence,
      duration: loopSegment(loop, sequence).duration,
      discontinuity: sequence !== first && sequence % loop.length === 0,
    });
  }
  return {
    mediaSequence: first,
    // Loop starts that slid out of the window, the first segment's included.
    discontinuitySequence: Math.floor(first / loop.length),
    targetDuration: Math.ceil(Math.max(...loop.map((s) => s.duration))),
    segments,
  };
}

export function renderLivePlaylist(window: LiveWindow, uriOf: (sequence: number) => string): string {
  const lines = [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    `#EXT-X-TARGETDURATION:${window.targetDuration}`,
    `#EXT-X-MEDIA-SEQUENCE:${window.mediaSequence}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${window.discontinuitySequence}`,
  ];
  for (const s of window.segments) {
    if (s.discontinuity) lines.push("#EXT-X-DISCONTINUITY");
    lines.push(`#EXTINF:${s.duration.toFixed(3)},`, uriOf(s.sequence));
  }
  return `${lines.join("\n")}\n`;
}
