#!/usr/bin/env bash
# Renders the app icon, adaptive icon, splash, favicon and the web app's
# install icons (assets/web/) in assets/ from the storehouse artwork in assets/brand/.
#
# Needs rsvg-convert (Debian: apt-get install librsvg2-bin). The PNGs are
# committed; run this again only after changing the artwork.
set -euo pipefail
cd "$(dirname "$0")/.."

command -v rsvg-convert >/dev/null || {
  echo "rsvg-convert is missing (Debian: apt-get install librsvg2-bin)" >&2
  exit 1
}

tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# place GLYPH SIZE OFFSET BACKGROUND: the glyph (a 384-unit square) nested at
# OFFSET with edge SIZE on a 1024 canvas, over BACKGROUND (or transparent).
place() {
  local glyph=$1 size=$2 offset=$3 background=$4
  echo '<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">'
  [ "$background" = none ] || echo "<rect width=\"1024\" height=\"1024\" fill=\"$background\"/>"
  sed "1s/width=\"384\" height=\"384\"/x=\"$offset\" y=\"$offset\" width=\"$size\" height=\"$size\"/" "$glyph"
  echo '</svg>'
}

# Adaptive icons are 108 dp squares of which launchers show a circle or
# squircle of about 66 dp, so the foreground keeps the glyph inside that.
place assets/brand/storehouse.svg 720 152 '#E8F5E9' >"$tmp/icon.svg"
place assets/brand/storehouse.svg 480 272 none >"$tmp/foreground.svg"
place assets/brand/storehouse_mono.svg 480 272 none >"$tmp/monochrome.svg"
place assets/brand/storehouse.svg 960 32 none >"$tmp/splash.svg"

rsvg-convert -w 1024 -h 1024 "$tmp/icon.svg" -o assets/icon.png
rsvg-convert -w 1024 -h 1024 "$tmp/foreground.svg" -o assets/android-icon-foreground.png
rsvg-convert -w 1024 -h 1024 "$tmp/monochrome.svg" -o assets/android-icon-monochrome.png
rsvg-convert -w 1024 -h 1024 "$tmp/splash.svg" -o assets/splash-icon.png
rsvg-convert -w 48 -h 48 "$tmp/icon.svg" -o assets/favicon.png
# The web app's install icons. A maskable icon may be cropped to a circle of
# 80 % of its edge, so its glyph sits in the middle like the adaptive one.
place assets/brand/storehouse.svg 480 272 '#E8F5E9' >"$tmp/maskable.svg"
mkdir -p assets/web
rsvg-convert -w 192 -h 192 "$tmp/icon.svg" -o assets/web/icon-192.png
rsvg-convert -w 512 -h 512 "$tmp/icon.svg" -o assets/web/icon-512.png
rsvg-convert -w 512 -h 512 "$tmp/maskable.svg" -o assets/web/icon-maskable-512.png
echo "Rendered assets/icon.png, android-icon-foreground.png, android-icon-monochrome.png, splash-icon.png, favicon.png, web/icon-192.png, web/icon-512.png, web/icon-maskable-512.png"
