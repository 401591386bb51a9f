#!/usr/bin/env bash
# Renders the app's pictures from assets/images/*.svg into public/static/image/.
# Needs rsvg-convert and ImageMagick (convert). Output is byte-stable between runs.
set -euo pipefail

root=$(cd "$(dirname "$0")/.." && pwd)
src="$root/assets/images"
out="$root/public/static/image"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$out/pay"

# No timestamps or metadata, so re-running does not change unchanged pictures.
pngopts=(-strip -define png:exclude-chunks=date,time,tEXt,zTXt -define png:compression-level=9)

# png SOURCE TARGET WIDTH HEIGHT [FROM_COLOUR TO_COLOUR]
# The optional colour pair recolours the source first (used for the selected tab icons).
png() {
  local svg="$src/$1.svg"
  if [ $# -ge 6 ]; then
    sed "s/$5/$6/g" "$svg" > "$tmp/recoloured.svg"
    svg="$tmp/recoloured.svg"
  fi
  rsvg-convert -w "$3" -h "$4" "$svg" -o "$tmp/raw.png"
  convert "$tmp/raw.png" "${pngopts[@]}" "$out/$2"
}

# Full-window backgrounds are opaque: drop alpha and store them as lossless WebP (a lossy one blots the dark
# gradients; lossless packs them in about 60% of the PNG).
background() {
  rsvg-convert -w 750 -h 1624 "$src/$1.svg" -o "$tmp/raw.png"
  convert "$tmp/raw.png" -alpha off -strip -define webp:lossless=true -define webp:method=6 "$out/$2"
}

# Tab bar: grey when idle, gold when selected.
png tab_home   p1.png  81 81
png tab_home   p11.png 81 81 '#868686' '#F0BC3B'
png tab_orders p2.png  81 81
png tab_orders p22.png 81 81 '#868686' '#F0BC3B'
png tab_me     p3.png  81 81
png tab_me     p33.png 81 81 '#868686' '#F0BC3B'

# Empty states.
png message   message.png   300 240
png no_list   no_list.png   300 240
png no_search no_search.png 300 240

# Start and login screens.
background start_bg start_bg.webp
background login_bg login_bg.webp
png start_logo start_logo.png 360 160

# Tick boxes and login field icons.
png checked      checked.png      48 48
png check        check.png        48 48
png icon_account icon_account.png 48 48
png icon_lock    icon_lock.png    48 48

# Home menus.
for name in icon_cashier icon_card2 icon_Recharge icon_appointment \
            icon_member icon_product icon_package icon_appointment2 \
            ct1 ct2 ct3 icon_Quotation; do
  png "$name" "$name.png" 120 120
done

# Dashboard figures.
png icon_member_1   icon_member_1.png   96 96
png icon_proportion icon_proportion.png 96 96

# Payment methods.
for name in shuaka wx xianjin zfb; do
  png "$name" "pay/$name.png" 96 96
done

# Shop marks and the avatar placeholder.
png favicon        favicon.png        64 64
png logo           logo.png           200 200
png default_avatar default_avatar.png 200 200

# The installed app's icons (the web app manifest names them).
png app_icon          app_icon_192.png      192 192
png app_icon          app_icon_512.png      512 512
png app_icon_maskable app_icon_maskable.png 512 512

# Loading spinner: eight frames, the dot ring turned 45 degrees each, looping. Frames are drawn
# on white (soft edges blend into it) and the white is then made transparent.
frames=()
for i in 0 1 2 3 4 5 6 7; do
  sed "s/rotate(0 60 60)/rotate($((i * 45)) 60 60)/" "$src/pageload.svg" > "$tmp/frame.svg"
  rsvg-convert -b white -w 120 -h 120 "$tmp/frame.svg" -o "$tmp/frame$i.png"
  frames+=("$tmp/frame$i.png")
done
convert -delay 10 -dispose Background -loop 0 "${frames[@]}" -transparent white -strip "$out/pageload.gif"

echo "pictures written to $out"
