#!/bin/sh
# Renders the app's pictures from their SVG sources in assets/src/.
# Needs Debian's librsvg2-bin (rsvg-convert) and webp (cwebp); the results are
# committed, so builds and CI never run this.
set -eu
cd "$(dirname "$0")/../assets"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

render() { # name quality [extra cwebp options]
  name=$1 quality=$2
  shift 2
  rsvg-convert "src/$name.svg" -o "$tmp/$name.png"
  cwebp -quiet -q "$quality" -m 6 "$@" "$tmp/$name.png" -o "$name.webp"
}

render background 80
render background_web 80
# The logo keeps its transparency exact.
render virelo_alpha 90 -exact -alpha_q 100
render virelo_icon 90
ls -l ./*.webp
