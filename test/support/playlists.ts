/** Under the relay's 8 MB input limit, but every one of its lines would become a relay address. */
export function hostilePlaylist(): Buffer {
  return Buffer.from(`#EXTM3U\n${"a\n".repeat(3_950_000)}`);
}

/** A day of 2 s segments with their program dates: a large playlist a real provider may send. */
export function dayPlaylist(segments = 43_200): Buffer {
  return Buffer.from(
    [
      "#EXTM3U",
      "#EXT-X-TARGETDURATION:2",
      ...Array.from({ length: segments }, (_, i) => [
        `#EXT-X-PROGRAM-DATE-TIME:${new Date(Date.UTC(2026, 0, 1) + i * 2000).toISOString()}`,
        "#EXTINF:2.000,",
        `/hls/channel_1/segment_${String(i).padStart(6, "0")}.ts`,
      ]).flat(),
      "#EXT-X-ENDLIST",
      "",
    ].join("\n"),
  );
}
