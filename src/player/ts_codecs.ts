/**
 * The elementary streams an MPEG-TS segment declares in its program map, read before the segment is
 * demuxed: hls.js leaves out audio the browser cannot decode (AC-3 among it) without an error, so its
 * own events never name that codec.
 */
export interface TsStreams {
  /** Codec strings as HLS CODECS names them; a stream whose codec the map cannot tell adds none. */
  readonly codecs: readonly string[];
  /** Every stream of the map, in its order. */
  readonly streams: readonly TsStream[];
  readonly video: boolean;
  readonly audio: boolean;
}

const PACKET = 188;
const SYNC = 0x47;
/** The program map comes within a segment's first packets; a segment without one is not looked through. */
const MAX_PACKETS = 64;

/** Stream types by ISO/IEC 13818-1 and ATSC A/52; MPEG audio (0x03, 0x04) may be layer II or III. */
const STREAM_TYPES: Readonly<Record<number, { kind: "video" | "audio"; codec: string | null }>> = {
  1: { kind: "video", codec: "mp4v.61" },
  2: { kind: "video", codec: "mp4v.61" },
  3: { kind: "audio", codec: null },
  4: { kind: "audio", codec: null },
  15: { kind: "audio", codec: "mp4a.40.2" },
  17: { kind: "audio", codec: "mp4a.40.2" },
  27: { kind: "video", codec: "avc1" },
  36: { kind: "video", codec: "hvc1" },
  129: { kind: "audio", codec: "ac-3" },
  135: { kind: "audio", codec: "ec-3" },
};

/** DVB carries AC-3 and E-AC-3 as private data (0x06), named by a descriptor. */
const DVB_DESCRIPTORS: Readonly<Record<number, string>> = { 106: "ac-3", 122: "ec-3" };
const PRIVATE_DATA = 0x06;

export interface TsStream {
  readonly kind: "video" | "audio" | "other";
  /** As HLS CODECS names it; null when the map cannot tell. */
  readonly codec: string | null;
}

const NOTHING: TsStreams = { codecs: [], streams: [], video: false, audio: false };

function firstSync(data: Uint8Array): number {
  for (let i = 0; i < PACKET && i + PACKET < data.length; i++) {
    if (data[i] === SYNC && data[i + PACKET] === SYNC) return i;
  }
  return -1;
}

/** Where a packet's section starts (past the pointer field), or -1 when it starts none. */
function sectionStart(data: Uint8Array, packet: number): number {
  if ((data[packet + 1]! & 0x40) === 0) return -1;
  const adaptation = (data[packet + 3]! >> 4) & 0x3;
  if ((adaptation & 0x1) === 0) return -1;
  const payload = packet + 4 + ((adaptation & 0x2) !== 0 ? 1 + data[packet + 4]! : 0);
  const start = payload + 1 + (data[payload] ?? 0);
  return start < packet + PACKET ? start : -1;
}

function sectionEnd(data: Uint8Array, table: number, packet: number): number {
  const length = ((data[table + 1]! & 0x0f) << 8) | data[table + 2]!;
  // The CRC closes the section; a section running past its packet is read as far as the packet goes.
  return Math.min(table + 3 + length - 4, packet + PACKET);
}

function pmtPid(data: Uint8Array, table: number, packet: number): number | null {
  if (data[table] !== 0x00) return null;
  const end = sectionEnd(data, table, packet);
  for (let entry = table + 8; entry + 4 <= end; entry += 4) {
    const program = (data[entry]! << 8) | data[entry + 1]!;
    if (program !== 0) return ((data[entry + 2]! & 0x1f) << 8) | data[entry + 3]!;
  }
  return null;
}

function readPmt(data: Uint8Array, table: number, packet: number): TsStreams | null {
  if (data[table] !== 0x02) return null;
  const end = sectionEnd(data, table, packet);
  const programInfo = ((data[table + 10]! & 0x0f) << 8) | data[table + 11]!;
  const codecs: string[] = [];
  const streams: TsStream[] = [];
  let video = false;
  let audio = false;
  for (let entry = table + 12 + programInfo; entry + 5 <= end; ) {
    const type = data[entry]!;
    const infoLength = ((data[entry + 3]! & 0x0f) << 8) | data[entry + 4]!;
    const known = STREAM_TYPES[type];
    let codec = known?.codec ?? null;
    if (type === PRIVATE_DATA) {
      for (let d = entry + 5; d + 2 <= entry + 5 + infoLength && d + 2 <= end; d += 2 + data[d + 1]!) {
        codec ??= DVB_DESCRIPTORS[data[d]!] ?? null;
      }
    }
    const kind = known?.kind ?? (type === PRIVATE_DATA && codec !== null ? "audio" : "other");
    if (kind === "video") video = true;
    if (kind === "audio") audio = true;
    if (codec !== null) codecs.push(codec);
    streams.push({ kind, codec });
    entry += 5 + infoLength;
  }
  return { codecs, streams, video, audio };
}

/** The streams of the segment's first program; nothing for what is not MPEG-TS (fMP4, AAC…). */
export function tsStreams(data: Uint8Array): TsStreams {
  const first = firstSync(data);
  if (first < 0) return NOTHING;
  let pmt: number | null = null;
  for (let n = 0, packet = first; n < MAX_PACKETS && packet + PACKET <= data.length; n++, packet += PACKET) {
    if (data[packet] !== SYNC) return NOTHING;
    const pid = ((data[packet + 1]! & 0x1f) << 8) | data[packet + 2]!;
    const table = sectionStart(data, packet);
    if (table < 0) continue;
    if (pid === 0) pmt ??= pmtPid(data, table, packet);
    else if (pid === pmt) return readPmt(data, table, packet) ?? NOTHING;
  }
  return NOTHING;
}
