#!/usr/bin/env bash
# Regenerates the demo provider's media. The outputs are committed, so nothing else needs ffmpeg;
# run this only to change them. Every file is H.264 (Main 3.0) + AAC-LC, 480x270 at 24 fps, which
# Chromium plays natively (MP4, Matroska) and through hls.js (MPEG-TS segments).
# `./make_media.sh long` makes only the long clip.
set -euo pipefail
cd "$(dirname "$0")"

FONT=${FONT:-/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf}
SIZE=480x270
FPS=24
SECONDS_VOD=24
SECONDS_LIVE=30
# The provider's LONG_MEDIA_SECONDS: long enough to resume and to reach the next-episode countdown.
SECONDS_LONG=180

# A key frame every 2 s, so that live segments and HLS cuts land on exact 2 s boundaries.
VENC=(-c:v libx264 -profile:v main -level:v 3.0 -pix_fmt yuv420p -preset veryslow -tune animation
  -b:v 110k -maxrate 160k -bufsize 320k -g 48 -keyint_min 48 -sc_threshold 0
  -force_key_frames "expr:gte(t,n_forced*2)")
AENC=(-c:a aac -b:a 40k -ac 1 -ar 44100)

# The title and a running clock, so that playback and seeking are visible. Without the font the
# plain testsrc pattern is used: it draws its own frame counter.
picture() { # label hue
  if [ -f "$FONT" ]; then
    local style="fontfile=$FONT:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=6"
    echo "testsrc2=size=$SIZE:rate=$FPS,hue=h=$2,drawtext=$style:fontsize=22:x=w-tw-14:y=14:text='$1',drawtext=$style:fontsize=40:x=14:y=h-th-14:text='%{pts\\:hms}'"
  else
    echo "testsrc=size=$SIZE:rate=$FPS,hue=h=$2"
  fi
}

tone() { # frequency
  echo "sine=frequency=$1:beep_factor=2:sample_rate=44100"
}

vod() { # output label hue frequency
  local container=()
  # The index up front lets the player start before the whole file has arrived.
  [[ "$1" == *.mp4 ]] && container=(-movflags +faststart)
  ffmpeg -y -hide_banner -loglevel error \
    -f lavfi -i "$(picture "$2" "$3")" -f lavfi -i "$(tone "$4")" -t "$SECONDS_VOD" \
    "${VENC[@]}" "${AENC[@]}" "${container[@]}" "$1"
}

# Three minutes at a lower bitrate than the short clips, so that it stays near 2 MB.
long_vod() {
  ffmpeg -y -hide_banner -loglevel error \
    -f lavfi -i "$(picture "Lumo+ Longa" 200)" -f lavfi -i "$(tone 392)" -t "$SECONDS_LONG" \
    "${VENC[@]}" -b:v 64k -maxrate 96k -bufsize 192k -c:a aac -b:a 24k -ac 1 -ar 44100 \
    -movflags +faststart long_a.mp4
}

if [ "${1:-}" = long ]; then
  long_vod
  du -h long_a.mp4
  exit 0
fi

vod movie_a.mp4 "Lumo+ Filme A" 0 440
vod movie_b.mkv "Lumo+ Filme B" 120 523
vod episode_a.mp4 "Lumo+ Episodio A" 240 587
vod episode_b.mkv "Lumo+ Episodio B" 300 659

# One title with two audio renditions and a WebVTT subtitle: Chromium exposes audio tracks of
# plain files only behind a flag, so track switching is shown over HLS.
rm -rf multi && mkdir multi
# The audio ends a frame early: AAC frames do not divide 24 s, and the rest would make a 20 ms segment.
AUDIO_SECONDS=$((SECONDS_VOD - 1)).95
HLS_VOD=(-f hls -hls_time 4 -hls_list_size 0 -hls_playlist_type vod -hls_flags independent_segments)
ffmpeg -y -hide_banner -loglevel error -f lavfi -i "$(picture "Lumo+ Multiaudio" 60)" -t "$SECONDS_VOD" \
  "${VENC[@]}" -an "${HLS_VOD[@]}" -hls_segment_filename multi/video_%03d.ts multi/video.m3u8
ffmpeg -y -hide_banner -loglevel error -f lavfi -i "$(tone 440)" -t "$AUDIO_SECONDS" \
  "${AENC[@]}" -metadata:s:a:0 language=por "${HLS_VOD[@]}" \
  -hls_segment_filename multi/audio_por_%03d.ts multi/audio_por.m3u8
ffmpeg -y -hide_banner -loglevel error -f lavfi -i "sine=frequency=880:sample_rate=44100" -t "$AUDIO_SECONDS" \
  "${AENC[@]}" -metadata:s:a:0 language=eng "${HLS_VOD[@]}" \
  -hls_segment_filename multi/audio_eng_%03d.ts multi/audio_eng.m3u8

# Cue times count from the earliest timestamp of the MPEG-TS segments (the audio starts before the
# video, which waits for its B-frames), as hls.js lines the media timeline up with it.
start_pts() { ffprobe -v error -show_entries stream=start_pts -of default=nw=1:nk=1 "$1" | head -n 1; }
video_pts=$(start_pts multi/video_000.ts)
audio_pts=$(start_pts multi/audio_por_000.ts)
first_pts=$((video_pts < audio_pts ? video_pts : audio_pts))
{
  echo "WEBVTT"
  echo "X-TIMESTAMP-MAP=MPEGTS:$first_pts,LOCAL:00:00:00.000"
  for ((i = 0; i < SECONDS_VOD; i += 3)); do
    printf '\n%02d:%02d.000 --> %02d:%02d.500\nLegenda em português: %d segundos\n' \
      $((i / 60)) $((i % 60)) $(((i + 2) / 60)) $(((i + 2) % 60)) "$i"
  done
} >multi/subs_por.vtt
cat >multi/subs_por.m3u8 <<EOF
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-TARGETDURATION:$SECONDS_VOD
#EXT-X-MEDIA-SEQUENCE:0
#EXT-X-PLAYLIST-TYPE:VOD
#EXTINF:$SECONDS_VOD.000,
subs_por.vtt
#EXT-X-ENDLIST
EOF
cat >multi/master.m3u8 <<'EOF'
#EXTM3U
#EXT-X-VERSION:4
#EXT-X-INDEPENDENT-SEGMENTS
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="pt-BR",NAME="Português",DEFAULT=YES,AUTOSELECT=YES,CHANNELS="1",URI="audio_por.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="en",NAME="English",DEFAULT=NO,AUTOSELECT=YES,CHANNELS="1",URI="audio_eng.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="pt-BR",NAME="Português",DEFAULT=NO,AUTOSELECT=YES,FORCED=NO,URI="subs_por.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=220000,AVERAGE-BANDWIDTH=160000,CODECS="avc1.4d401e,mp4a.40.2",RESOLUTION=480x270,FRAME-RATE=24.000,AUDIO="aud",SUBTITLES="subs"
video.m3u8
EOF

# Live: 2 s segments of one loop; the provider builds the sliding window over them from the clock.
rm -rf live && mkdir live
ffmpeg -y -hide_banner -loglevel error \
  -f lavfi -i "$(picture "Lumo+ AO VIVO" 180)" -f lavfi -i "$(tone 494)" -t "$SECONDS_LIVE" \
  "${VENC[@]}" "${AENC[@]}" -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod \
  -hls_segment_filename live/seg_%03d.ts live/index.m3u8

long_vod

du -ch ./*.mp4 ./*.mkv multi live | tail -n 1
