#!/usr/bin/env bash
# Makes the small test streams the stand-in service plays (server/fixtures/streams/):
#   hls/seg_0.ts .. hls/seg_3.ts  8 s of a moving test picture with a tone, cut into 2 s segments
#   clip.mp4                      the first 4 s of the same picture, moov atom first
# 320x180 H.264 baseline at 25 fps with a key frame every 2 s, and mono 48 kHz AAC. The loop is
# exactly 8 s for both tracks (200 video frames, 375 AAC frames of 1024 samples), so the server
# can repeat it endlessly by shifting the time stamps by 8 s per round.
# Single-threaded, bit-exact encoding keeps the output identical from run to run.
set -euo pipefail

out="$(cd "$(dirname "$0")/.." && pwd)/server/fixtures/streams"
mkdir -p "$out/hls"
rm -f "$out"/hls/seg_*.ts "$out/clip.mp4"

source_and_codecs=(
  -hide_banner -loglevel error -y
  -f lavfi -i "testsrc2=size=320x180:rate=25"
  -f lavfi -i "sine=frequency=440:sample_rate=48000"
  -map 0:v -map 1:a
  -c:v libx264 -threads 1 -profile:v baseline -level 3.0 -pix_fmt yuv420p
  -g 50 -keyint_min 50 -sc_threshold 0 -bf 0 -b:v 120k -maxrate 150k -bufsize 300k
  -c:a aac -b:a 32k -ar 48000 -ac 1
  -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact
)

ffmpeg "${source_and_codecs[@]}" -t 8 -af "atrim=end_sample=$((8 * 48000 - 1024))" \
  -f hls -hls_time 2 -hls_list_size 0 -hls_segment_filename "$out/hls/seg_%d.ts" \
  "$out/hls/vod.m3u8"
# The server writes its own live playlist; only the segments are kept.
rm -f "$out/hls/vod.m3u8"

ffmpeg "${source_and_codecs[@]}" -t 4 -movflags +faststart "$out/clip.mp4"

ls -l "$out" "$out/hls"
