/**
 * The host's conversions on this machine, each beside the same ffmpeg command run alone on the same
 * source (the floor): an audio-only conversion of a live channel (AC-3 to AAC, picture copied) and a
 * video conversion of a film (HEVC to H.264). For each: the time from the request to the answer (probe
 * and first segment of every rendition) and to the first segment's bytes, and ffmpeg's CPU time per
 * second of content. The channel's request names the streams of its first segment, as the page's does.
 * Aims: first segment ≤ 1.5 s audio, ≤ 3 s video; audio-only under 10 % of a core.
 * Linux only (CPU time is read from /proc).
 * Usage: npx tsx bench/conversion_bench.ts
 */
import { prepareHardMedia } from "../demo/provider/hard_media.ts";
import { AC3_CHANNEL_ID, HEVC_MOVIE_ID, startProvider } from "../demo/provider/server.ts";
import { CONVERT_PATH, type ConvertStream, HOST_TOKEN_HEADER } from "../src/platform/host_config.ts";
import { convertStreams } from "../src/player/media_rules.ts";
import { tsStreams } from "../src/player/ts_codecs.ts";
import { startTestHost } from "../test/server/host_fixture.ts";
import {
  alone,
  DECODES,
  ffmpegChildren,
  LIVE_SECONDS,
  type Measure,
  request,
  sleep,
  trackCpu,
} from "./conversion_runs.ts";

/** What the page finds in a live playlist's first segment before it asks for the conversion. */
async function seenStreams(url: string): Promise<ConvertStream[]> {
  const playlist = (await request(url)).body.toString();
  const segment = playlist.split("\n").find((line) => line && !line.startsWith("#"))!;
  return convertStreams(
    tsStreams(new Uint8Array((await request(new URL(segment, url).toString())).body)).streams,
  );
}

/** Through the host: request, first segment, then a player's reading for `contentSeconds`. */
async function throughHost(hostUrl: string, token: string, url: string, live: boolean): Promise<Measure> {
  const streams = live ? { streams: await seenStreams(url) } : {};
  const started = performance.now();
  const reply = await request(
    `${hostUrl}${CONVERT_PATH.slice(1)}`,
    "POST",
    { [HOST_TOKEN_HEADER]: token, "content-type": "application/json" },
    JSON.stringify({ url, decodes: DECODES, ...streams }),
  );
  const answerMs = performance.now() - started;
  if (reply.status !== 200) throw new Error(`conversion refused: ${reply.status} ${reply.body}`);
  const answer = JSON.parse(reply.body.toString()) as {
    id: string;
    playlist: string;
    duration: number | null;
  };
  const base = new URL(answer.playlist, hostUrl);
  const master = (await request(base.toString())).body.toString();
  const video = new URL(master.split("\n").filter((l) => l && !l.startsWith("#"))[0]!, base);
  const segmentsOf = async () =>
    (await request(video.toString())).body
      .toString()
      .split("\n")
      .filter((l) => l && !l.startsWith("#"))
      .map((l) => new URL(l, video).toString());
  const segments = await segmentsOf();
  await request(segments[0]!);
  const firstSegmentMs = performance.now() - started;
  const [pid] = await ffmpegChildren();
  const cpu = trackCpu(pid);
  let content = 0;
  if (live) {
    // A player's reloads keep the session open while the channel plays.
    const until = performance.now() + LIVE_SECONDS * 1000;
    while (performance.now() < until) {
      await segmentsOf();
      await sleep(1000);
    }
    content = LIVE_SECONDS;
  } else {
    for (const segment of segments) await request(segment);
    content = answer.duration ?? 0;
  }
  const cpuPerSecond = cpu() / content;
  await request(`${hostUrl}${CONVERT_PATH.slice(1)}/${answer.id}`, "DELETE", { [HOST_TOKEN_HEADER]: token });
  return { answerMs, firstSegmentMs, cpuPerSecond };
}

async function main(): Promise<void> {
  const hardMedia = await prepareHardMedia();
  if (hardMedia === null) throw new Error("the bench needs ffmpeg");
  const provider = await startProvider({ hardMedia });
  const host = await startTestHost({ relayAllow: [new URL(provider.url).host] });
  const token = host.config.relayToken;
  const cases: [string, string, boolean][] = [
    ["audio-only, live AC-3 channel", `${provider.url}/live/demo/demo/${AC3_CHANNEL_ID}.m3u8`, true],
    ["video, HEVC film", `${provider.url}/movie/demo/demo/${HEVC_MOVIE_ID}.mp4`, false],
  ];
  const decodes = { video: new Set(DECODES.video), audio: new Set(DECODES.audio) };
  const ms = (value: number) => (Number.isNaN(value) ? "—" : `${value.toFixed(0)} ms`);
  const pct = (value: number) => (Number.isNaN(value) ? "—" : `${(value * 100).toFixed(1)} % of a core`);
  for (const [name, url, live] of cases) {
    const hosted = await throughHost(host.url, token, url, live);
    const floor = await alone(url, decodes, live);
    console.log(name);
    console.log(`  answer (probe + first segments)  ${ms(hosted.answerMs)}`);
    console.log(
      `  first segment's bytes            ${ms(hosted.firstSegmentMs)}   alone: ${ms(floor.firstSegmentMs)}`,
    );
    console.log(
      `  CPU per second of content        ${pct(hosted.cpuPerSecond)}   alone: ${pct(floor.cpuPerSecond)}`,
    );
  }
  await host.close();
  await provider.close();
}

await main();
