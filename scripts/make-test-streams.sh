#!/usr/bin/env bash
# Generates the test streams the dev service serves under /media/test-streams/<name>/: tiny streams
# (a few seconds, 160×288, low bit rates) in the shapes real video CDNs serve, which the sample
# episodes do not cover. The browser tests point an episode at one of them with the dev control
# `catalogue/play-url`. The output is committed; run this only to regenerate it (needs ffmpeg).
#
#   audio-group   fMP4 (CMAF): a master whose video-only variant names a separate audio rendition
#                 (#EXT-X-MEDIA:TYPE=AUDIO … and AUDIO="aud"), 4 s
#   byterange     MPEG-TS in one file, segments as EXT-X-BYTERANGE; only the first tag carries its
#                 @offset (the later ones follow on, as the format allows), 6 s
#   event         an EVENT playlist without EXT-X-ENDLIST, 10 s in 2 s segments
#   missing-last  a VOD playlist whose last segment file is missing (the service answers 404), 6 s
#   hevc          fMP4 with H.265 video behind a master that names its codec, 2 s (many devices,
#                 Chromium among them, cannot decode it)
#
#   bash scripts/make-test-streams.sh
set -euo pipefail

cd "$(dirname "$0")/.."
OUT=server/media/test-streams

command -v ffmpeg >/dev/null || { echo "ffmpeg not found (Debian: apt-get install ffmpeg)" >&2; exit 1; }

FPS=15
# Picture and sound: a moving test card and a steady tone, encoded small.
encode() {
  local seconds="$1" tone="$2"
  shift 2
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "testsrc2=size=160x288:rate=${FPS}" \
    -f lavfi -i "sine=frequency=${tone}:sample_rate=44100" \
    -t "$seconds" -map 0:v -map 1:a \
    -c:v libx264 -profile:v main -pix_fmt yuv420p -b:v 80k -maxrate 100k -bufsize 200k \
    -sc_threshold 0 -c:a aac -b:a 32k -ac 1 \
    -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
    "$@"
}

fresh() {
  rm -rf "${OUT:?}/$1"
  mkdir -p "$OUT/$1"
}

# Separate audio rendition, fMP4. The master is index.m3u8; the variant and the rendition have
# their own playlists (v.m3u8 video only, a.m3u8 audio only).
fresh audio-group
encode 4 523 -g $FPS -keyint_min $FPS \
  -f hls -hls_time 1 -hls_playlist_type vod -hls_segment_type fmp4 \
  -master_pl_name index.m3u8 -var_stream_map "v:0,agroup:aud,name:v a:0,agroup:aud,name:a,default:yes" \
  -hls_fmp4_init_filename "init.mp4" -hls_segment_filename "$OUT/audio-group/%v_%03d.m4s" \
  "$OUT/audio-group/%v.m3u8"
# ffmpeg prefixes the group id; the short one reads better in tests.
sed -i 's/group_aud/aud/g' "$OUT/audio-group/index.m3u8"

# One file, byte ranges.
fresh byterange
encode 6 440 -g $((FPS * 2)) -keyint_min $((FPS * 2)) \
  -f hls -hls_time 2 -hls_playlist_type vod -hls_flags single_file -hls_segment_type mpegts \
  -hls_segment_filename "$OUT/byterange/stream.mpegts" "$OUT/byterange/index.m3u8"
# Keep the first @offset only: every later range starts where the one before it ended.
awk '/^#EXT-X-BYTERANGE:/ { if (seen) sub(/@[0-9]+$/, ""); seen = 1 } { print }' \
  "$OUT/byterange/index.m3u8" >"$OUT/byterange/index.tmp" && mv "$OUT/byterange/index.tmp" "$OUT/byterange/index.m3u8"

# EVENT playlist, still open (no end tag).
fresh event
encode 10 587 -g $((FPS * 2)) -keyint_min $((FPS * 2)) \
  -f hls -hls_time 2 -hls_playlist_type event -hls_segment_type mpegts \
  -hls_segment_filename "$OUT/event/seg%03d.mpegts" "$OUT/event/index.m3u8"
sed -i '/^#EXT-X-ENDLIST/d' "$OUT/event/index.m3u8"

# The last segment is named but not there.
fresh missing-last
encode 6 659 -g $((FPS * 2)) -keyint_min $((FPS * 2)) \
  -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_type mpegts \
  -hls_segment_filename "$OUT/missing-last/seg%03d.mpegts" "$OUT/missing-last/index.m3u8"
last="$(grep -v '^#' "$OUT/missing-last/index.m3u8" | grep . | tail -n 1)"
rm "$OUT/missing-last/$last"

# H.265 (HEVC), fMP4, behind a master playlist.
fresh hevc
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=160x288:rate=${FPS}" -f lavfi -i "sine=frequency=698:sample_rate=44100" \
  -t 2 -map 0:v -map 1:a -c:v libx265 -tag:v hvc1 -x265-params log-level=error -b:v 60k -pix_fmt yuv420p \
  -g $FPS -c:a aac -b:a 32k -ac 1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
  -f hls -hls_time 1 -hls_playlist_type vod -hls_segment_type fmp4 -master_pl_name index.m3u8 \
  -hls_fmp4_init_filename "init.mp4" -hls_segment_filename "$OUT/hevc/seg%03d.m4s" "$OUT/hevc/media.m3u8"

for dir in "$OUT"/*/; do echo "$(basename "$dir"): $(ls "$dir" | tr '\n' ' ')"; done
du -sh "$OUT"
