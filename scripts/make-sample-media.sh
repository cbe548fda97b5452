#!/usr/bin/env bash
# Generates the sample episodes the dev service streams: short portrait clips drawn from ffmpeg's
# built-in test sources, each cut into a 2-second-segment HLS stream, twice: H.264 + AAC in MPEG-TS
# (clipN/, which the player transmuxes) and the same in fragmented MP4, CMAF (clipN-cmaf/: init.mp4
# and .m4s segments, which need no transmuxing). The service's media format setting picks one.
# MPEG-TS segments are named .mpegts, not .ts, so TypeScript tools leave them alone; players go by
# the content. The output is committed; run this only to regenerate it.
#
#   bash scripts/make-sample-media.sh               # both formats; needs ffmpeg (Debian: apt-get install ffmpeg)
#   FORMATS=cmaf bash scripts/make-sample-media.sh  # only the fMP4 set
set -euo pipefail

cd "$(dirname "$0")/.."
OUT=server/media/hls-clips

command -v ffmpeg >/dev/null || { echo "ffmpeg not found (Debian: apt-get install ffmpeg)" >&2; exit 1; }

# The clip number and a running clock are drawn on the picture when a font is at hand.
FONT=""
if command -v fc-match >/dev/null; then FONT="$(fc-match -f '%{file}' 'DejaVu Sans:bold' 2>/dev/null || true)"; fi
if [ -n "$FONT" ] && [ ! -f "$FONT" ]; then FONT=""; fi
if [ -z "$FONT" ]; then echo "no font found: clips get no text" >&2; fi

W=360
H=640
FPS=25

# name | seconds | video source | tone (Hz)
CLIPS=(
  "clip1|6|testsrc2=size=${W}x${H}:rate=${FPS}|440"
  "clip2|10|smptebars=size=${W}x${H}:rate=${FPS}|523"
  "clip3|14|mandelbrot=size=${W}x${H}:rate=${FPS}|659"
  "clip4|20|testsrc2=size=${W}x${H}:rate=${FPS},hue=H=2*PI*t/10|587"
  "clip5|30|smptebars=size=${W}x${H}:rate=${FPS},hflip,hue=h=120|494"
)

FORMATS="${FORMATS:-ts cmaf}"
mkdir -p "$OUT"

for format in $FORMATS; do
case "$format" in
  ts) suffix=""; container=(-hls_segment_type mpegts); segment="seg%03d.mpegts" ;;
  cmaf) suffix="-cmaf"; container=(-hls_segment_type fmp4 -hls_fmp4_init_filename init.mp4); segment="seg%03d.m4s" ;;
  *) echo "unknown format $format (ts or cmaf)" >&2; exit 1 ;;
esac
for entry in "${CLIPS[@]}"; do
  IFS='|' read -r name seconds source tone <<<"$entry"
  number="${name#clip}"
  filter="[0:v]format=yuv420p"
  if [ -n "$FONT" ]; then
    box="box=1:boxcolor=black@0.55:boxborderw=12:fontcolor=white:fontfile=${FONT}"
    filter+=",drawtext=${box}:fontsize=44:x=(w-tw)/2:y=h*0.28:text='CLIP ${number}'"
    filter+=",drawtext=${box}:fontsize=34:x=(w-tw)/2:y=h*0.62:text='%{pts\\:hms}'"
    filter+=",drawtext=${box}:fontsize=20:x=(w-tw)/2:y=h*0.72:text='${seconds} s'"
  fi
  filter+="[v]"
  dir="$OUT/$name$suffix"
  rm -rf "$dir"
  mkdir -p "$dir"
  # A keyframe every 2 s, and none elsewhere, so every segment is exactly 2 s and starts with one.
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "${source}" \
    -f lavfi -i "sine=frequency=${tone}:beep_factor=4:sample_rate=44100" \
    -filter_complex "$filter" -map '[v]' -map 1:a -t "$seconds" \
    -c:v libx264 -profile:v main -level 3.0 -preset medium -pix_fmt yuv420p \
    -b:v 180k -maxrate 220k -bufsize 440k \
    -g $((FPS * 2)) -keyint_min $((FPS * 2)) -sc_threshold 0 \
    -c:a aac -b:a 48k -ac 1 -ar 44100 \
    -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
    -f hls -hls_time 2 -hls_playlist_type vod -hls_list_size 0 -hls_flags independent_segments \
    "${container[@]}" -hls_segment_filename "$dir/$segment" \
    "$dir/index.m3u8"
  echo "$name$suffix: ${seconds} s, $(ls "$dir" | grep -c -v '\.m3u8$') files"
done
done

du -sh "$OUT"
