#!/usr/bin/env bash
# Renders the app's pictures from their SVG sources in assets-src/ into assets/.
# The PNGs are committed: the app and CI use them as they are and never run this script.
# Needs rsvg-convert (librsvg2-bin), ImageMagick's convert and the Noto Sans CJK SC font
# (fonts-noto-cjk), which the pictures with Chinese text are set in.
#
#   scripts/make-assets.sh            render every picture
#   scripts/make-assets.sh icons/lock render the named ones only (path without extension)
set -euo pipefail

root=$(cd "$(dirname "$0")/.." && pwd)
src_dir=$root/assets-src
out_dir=$root/assets

for tool in rsvg-convert convert; do
  command -v "$tool" >/dev/null || { echo "make-assets: $tool is missing" >&2; exit 1; }
done
[ -n "$(fc-list ':family=Noto Sans CJK SC')" ] || { echo "make-assets: font Noto Sans CJK SC is missing" >&2; exit 1; }

# name (source assets-src/<name>.svg, output assets/<name>.png) | logical width | height |
# scale | limit in KB | kind: "a" keeps transparency, "o" is opaque (alpha dropped: smaller and
# what launchers want for the app icon), "p" is opaque with a 256-colour palette, for the big
# illustrations that would not stay small in full colour. No dithering: their gradients are
# gentle enough that 256 colours show no bands, and dither noise would triple the file size.
manifest='
intro/intro1                     375  812 2 120 p
intro/intro2                     375  812 2 120 p
intro/intro3                     375  812 2 120 p
tabbar/card                       20   20 2   4 a
tabbar/card-active                20   20 2   4 a
tabbar/my                         20   20 2   4 a
tabbar/my-active                  20   20 2   4 a
img/icon                        1024 1024 1 120 o
img/splash                      1242 2436 1 120 o
img/logo                          88   88 2  12 a
img/login-bg                     375  812 2 120 o
img/launch                       260  197 2  40 a
img/join-popup                   240  200 2  40 a
img/my-bg                        375  246 2 120 o
img/default-avatar                64   64 2   8 a
img/empty                        240  240 2  40 a
img/success                       88   88 2  12 a
icons/eyes-open                   20   20 2   4 a
icons/eyes-close                  20   20 2   4 a
icons/eyes-open-white             20   20 2   4 a
icons/eyes-close-white            20   20 2   4 a
icons/arrow-right                 16   16 2   4 a
icons/arrow-right-white           12   12 2   4 a
icons/arrow-down                  12   12 2   4 a
icons/arrow-left-white            24   24 2   4 a
icons/setting                     24   24 2   4 a
icons/close                       40   40 2   4 a
icons/camera                      28   28 2   4 a
icons/phone                       24   24 2   4 a
icons/clean                       24   24 2   4 a
icons/userAgreement               24   24 2   4 a
icons/privacyPolicy               24   24 2   4 a
icons/logOff                      24   24 2   4 a
icons/about                       24   24 2   4 a
icons/icon1                       24   24 2   4 a
icons/icon2                       24   24 2   4 a
icons/icon3                       24   24 2   4 a
icons/icon4                       24   24 2   4 a
icons/message-read-icon           28   28 2   4 a
icons/message-unread-icon         28   28 2   4 a
icons/message-read-all-icon       16   16 2   4 a
icons/search-icon                 16   16 2   4 a
icons/lock                        16   16 2   4 a
icons/unlock                      16   16 2   4 a
icons/delete                      16   16 2   4 a
icons/shield                      12   12 2   4 a
icons/add-card                    20   20 2   4 a
icons/join                        20   20 2   4 a
icons/store                       46   46 2   4 a
icons/picture                     14   14 2   4 a
icons/user-avatar                 40   40 2   4 a
cardPackage/spending-bg          343  110 2  60 a
cardPackage/spending-title       120   20 2   8 a
cardPackage/card-default         343  136 2  60 a
enterprise/current-enterprise     56   20 2   6 a
enterprise/enterprise-icon        24   24 2   4 a
enterprise/toReviewed             48   38 2   8 a
enterprise/reviewed               48   38 2   8 a
enterprise/review-refuse          48   38 2   8 a
welfare/tab-increase             188   44 2  12 a
welfare/tab-reduce               188   44 2  12 a
'

tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# Fixed encoder settings and no time chunks, so that re-rendering unchanged sources gives
# byte-identical files and no noise in the history.
png_opts=(-strip -depth 8 -define png:compression-level=9 -define png:exclude-chunks=date,time)

render() {
  local name=$1 w=$2 h=$3 scale=$4 limit=$5 kind=$6
  local svg=$src_dir/$name.svg png=$out_dir/$name.png raw=$tmp/raw.png
  [ -f "$svg" ] || { echo "make-assets: $svg is missing" >&2; return 1; }
  mkdir -p "$(dirname "$png")"
  rsvg-convert -w $((w * scale)) -h $((h * scale)) -o "$raw" "$svg"
  case $kind in
    a) convert "$raw" "${png_opts[@]}" "PNG32:$png" ;;
    o) convert "$raw" -background white -alpha remove -alpha off "${png_opts[@]}" "PNG24:$png" ;;
    p) convert "$raw" -background white -alpha remove -alpha off -dither None -colors 256 \
         "${png_opts[@]}" "PNG8:$png" ;;
    *) echo "make-assets: unknown kind $kind for $name" >&2; return 1 ;;
  esac
  local bytes
  bytes=$(stat -c %s "$png")
  printf '%-34s %5dx%-5d %7d B\n' "$name.png" $((w * scale)) $((h * scale)) "$bytes"
  if [ "$bytes" -gt $((limit * 1024)) ]; then
    echo "make-assets: $name.png is $bytes bytes, over its limit of $limit KB" >&2
    return 1
  fi
}

status=0
while read -r name w h scale limit kind; do
  [ -n "$name" ] || continue
  if [ $# -gt 0 ]; then
    wanted=no
    for arg in "$@"; do [ "$arg" = "$name" ] && wanted=yes; done
    [ $wanted = yes ] || continue
  fi
  render "$name" "$w" "$h" "$scale" "$limit" "$kind" || status=1
done <<<"$manifest"
exit $status
