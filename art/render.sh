#!/usr/bin/env bash
# Renders the SVG sources in art/ into public/img/ (plus the favicon).
# Needs rsvg-convert (librsvg2-bin) and ImageMagick; the outputs are committed,
# so this is only needed when a picture changes.
set -euo pipefail
cd "$(dirname "$0")"
OUT=../public/img
mkdir -p "$OUT"
TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT

BG=#0B1020      # app background (dark navy)
ACCENT=#F5A623  # accent (amber)

# png NAME SIZE: transparent icon (RGBA PNG)
png() {
  rsvg-convert -w "$2" -h "$2" "$1.svg" -o "$TMP/$1.png"
  convert "$TMP/$1.png" -strip -define png:compression-level=9 PNG32:"$OUT/$1.png"
}

# jpg NAME SIZE: opaque tile as JPEG
jpg() {
  rsvg-convert -w "$2" -h "$2" -b "$BG" "$1.svg" -o "$TMP/$1.png"
  convert "$TMP/$1.png" -alpha off -strip -sampling-factor 4:4:4 -quality 92 "$OUT/$1.jpg"
}

# bg NAME: full-screen picture, truecolour PNG without alpha
bg() {
  rsvg-convert "$1.svg" -o "$TMP/$1.png"
  convert "$TMP/$1.png" -alpha off -strip -define png:compression-level=9 PNG24:"$OUT/$1.png"
}

# gif NAME SIZE STEP FRAMES MATTE DELAY DISPOSE: rotating animation from one SVG
# with ANGLE. Edges are blended onto MATTE and the alpha is cut at 50 %, since
# GIF has only on/off transparency. DISPOSE "none" lets frames draw over the
# previous one (only right when the opaque area never shrinks), "background"
# clears them first.
gif() {
  local name=$1 size=$2 step=$3 n=$4 matte=$5 delay=$6 dispose=$7 i frames=()
  for ((i = 0; i < n; i++)); do
    sed "s/ANGLE/$((i * step))/" "$name.svg" > "$TMP/$name-$i.svg"
    rsvg-convert -w "$size" -h "$size" "$TMP/$name-$i.svg" -o "$TMP/$name-$i.png"
    convert "$TMP/$name-$i.png" \
      \( +clone -background "$matte" -alpha remove -alpha off \) \
      \( -clone 0 -alpha extract -threshold 50% \) \
      -delete 0 -alpha off -compose CopyOpacity -composite "$TMP/$name-$i-cut.png"
    frames+=("$TMP/$name-$i-cut.png")
  done
  # one shared palette for all frames, then only the changed areas per frame
  convert "${frames[@]}" -append +dither -colors 48 -unique-colors "$TMP/$name-pal.gif"
  convert -dispose "$dispose" -delay "$delay" "${frames[@]}" -loop 0 +dither -remap "$TMP/$name-pal.gif" \
    -layers Optimize "$OUT/$name.gif"
}

# live screen controls (shown at 70 px)
png playnegro-27 210
png stopnegro-37 210
# player row (about 50 px)
png boton-29 150
png boton-27 150
png pause-37 150
png boton-31 150
gif activityindicator 150 30 12 "$BG" 8 none
# actions
png boton-25 150
png boton-26 150
png papelera-44 150
png share_app 150
# list rows
png play-quadrado-38 150
png cuadrado-51 150
# search button loader (dark glyph for a light/amber button)
gif loader_negro 48 45 8 "$ACCENT" 10 background
# links
png fb 150
jpg ivoox 150
jpg youtube 150
# home pictures
bg Pantalla_Default
bg Pantalla_Default-Portrait-ipad
bg Pantalla_Default-ipad-mini
# app icon and favicon
rsvg-convert -w 512 -h 512 icon.svg -o "$TMP/icon.png"
convert "$TMP/icon.png" -alpha off +dither -colors 256 -strip -define png:compression-level=9 PNG8:"$OUT/icon.png"
rsvg-convert -w 64 -h 64 icon.svg -o "$TMP/favicon.png"
convert "$TMP/favicon.png" -alpha off -strip -define png:compression-level=9 PNG24:../public/favicon.png

# installed app's icons (web app manifest and home screen), opaque
ICONS=../public/icons
mkdir -p "$ICONS"
# icon SVG SIZE NAME
icon() {
  rsvg-convert -w "$2" -h "$2" "$1.svg" -o "$TMP/$3.png"
  convert "$TMP/$3.png" -alpha off -strip -define png:compression-level=9 PNG24:"$ICONS/$3.png"
}
icon icon 192 icon-192
icon icon 512 icon-512
icon icon-maskable 512 icon-maskable-512
icon icon 180 apple-touch-icon

# the phone apps' launcher icons, once the native projects exist (npx cap add)
RES=../android/app/src/main/res
if [ -d "$RES" ]; then
  for d in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
    dens=${d%%:*} px=${d##*:}
    rsvg-convert -w "$px" -h "$px" icon.svg -o "$TMP/l.png"
    convert "$TMP/l.png" -alpha off -strip PNG24:"$RES/mipmap-$dens/ic_launcher.png"
    cp "$RES/mipmap-$dens/ic_launcher.png" "$RES/mipmap-$dens/ic_launcher_round.png"
    # adaptive icon foreground: 108 dp, of which launchers show the middle 72
    fg=$((px * 9 / 4))
    rsvg-convert -w "$fg" -h "$fg" icon-maskable.svg -o "$TMP/f.png"
    convert "$TMP/f.png" -alpha off -strip PNG24:"$RES/mipmap-$dens/ic_launcher_foreground.png"
  done
fi
APPICON=../ios/App/App/Assets.xcassets/AppIcon.appiconset
if [ -d "$APPICON" ]; then
  rsvg-convert -w 1024 -h 1024 icon.svg -o "$TMP/ios.png"
  convert "$TMP/ios.png" -alpha off -strip PNG24:"$APPICON/AppIcon-512@2x.png"
fi

echo "rendered into $OUT and $ICONS"
