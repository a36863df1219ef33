#!/usr/bin/env bash
# Makes the sample exercise videos that the stand-in service hands out, with a
# JPEG thumbnail each: server/assets/videos/ex1.mp4 … ex5.mp4 and ex1.jpg … ex5.jpg.
#
#   bash server/scripts/makeSampleVideos.sh
#
# Needs ffmpeg (with libx264, libfreetype and fontconfig) and the Noto CJK fonts:
#   apt-get install -y ffmpeg fonts-noto-cjk
#
# Each clip is 8 s of a coloured background, a moving white disc and a large
# Chinese caption with the exercise name. Light film grain keeps the bit rate at
# a realistic few hundred KB, so download progress and caching behave as with
# real videos.
set -euo pipefail

cd "$(dirname "$0")/.."
out=assets/videos
mkdir -p "$out"

command -v ffmpeg >/dev/null || { echo "ffmpeg is missing: apt-get install -y ffmpeg" >&2; exit 1; }
# A fontconfig family name; a style suffix would need a colon, which the filter
# graph's escaping does not pass through reliably, so the caption is emboldened
# with a thin outline instead.
font='Noto Sans CJK SC'
case "$(fc-match -f '%{family}' "$font")" in
  *"$font"*) ;;
  *) echo "font $font is missing: apt-get install -y fonts-noto-cjk" >&2; exit 1 ;;
esac

W=480
H=270
DURATION=8
DISC=56

# name | background colour | disc motion (overlay x and y expressions, t in seconds)
clips=(
  "踝泵运动|#1E67E0|(W-w)/2|150+45*sin(2*PI*t/2)"
  "提踵练习|#2E9E6B|(W-w)/2|175-60*abs(sin(PI*t/2.5))"
  "单腿站立|#8A5CD1|(W-w)/2+22*sin(2*PI*t/3)|155+6*sin(2*PI*t/1.5)"
  "弹力带外翻|#E07B1E|(W-w)/2+150*sin(2*PI*t/3)|160"
  "毛巾抓取|#C8434E|(W-w)/2+110*cos(2*PI*t/4)|150+40*sin(2*PI*t/4)"
)

i=0
for clip in "${clips[@]}"; do
  i=$((i + 1))
  IFS='|' read -r name colour mx my <<<"$clip"
  mp4="$out/ex$i.mp4"
  jpg="$out/ex$i.jpg"

  filter="[0:v]noise=alls=7:allf=t,
drawtext=font='$font':text='$name':fontsize=48:fontcolor=white:borderw=1:bordercolor=white:shadowx=2:shadowy=2:shadowcolor=black@0.3:x=(w-text_w)/2:y=30,
drawtext=font='$font':text='示例动作 $i / 5':fontsize=18:fontcolor=white@0.85:x=16:y=h-40[bg];
[1:v]format=rgba,geq=r=255:g=255:b=255:a='255*clip($((DISC / 2))-hypot(X-$((DISC / 2))+0.5\,Y-$((DISC / 2))+0.5)\,0\,1)'[disc];
[bg][disc]overlay=x='$mx':y='$my':eval=frame[moving];
[2:v]format=rgba[bar];
[moving][bar]overlay=x='-w+w*t/$DURATION':y=H-8:eval=frame,format=yuv420p[v]"

  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "color=c=$colour:s=${W}x${H}:r=25:d=$DURATION" \
    -f lavfi -i "color=c=white:s=${DISC}x${DISC}:r=25:d=$DURATION" \
    -f lavfi -i "color=c=white@0.9:s=${W}x8:r=25:d=$DURATION" \
    -filter_complex_threads 1 -filter_complex "$filter" -map '[v]' \
    -c:v libx264 -threads 1 -profile:v main -preset medium -b:v 280k -maxrate 360k -bufsize 720k \
    -pix_fmt yuv420p -movflags +faststart -map_metadata -1 -fflags +bitexact -flags:v +bitexact \
    "$mp4"

  ffmpeg -hide_banner -loglevel error -y -ss 1.5 -i "$mp4" -frames:v 1 -vf scale=320:180 -q:v 4 \
    -map_metadata -1 -fflags +bitexact "$jpg"

  echo "$mp4 $(stat -c %s "$mp4") bytes, $jpg $(stat -c %s "$jpg") bytes: $name"
done
