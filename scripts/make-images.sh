#!/usr/bin/env bash
# Draws the client's own pictures under src/images with ImageMagick. Run by hand after changing a
# picture; the PNGs are committed, so neither the build nor the tests need ImageMagick.
# icons/orvel_SB_Logo_32.png is not drawn here and is left as it is.
set -euo pipefail
cd "$(dirname "$0")/.."

if command -v magick >/dev/null 2>&1; then im=magick; else im=convert; fi
command -v "$im" >/dev/null 2>&1 || { echo "make-images.sh: ImageMagick is not installed" >&2; exit 1; }

font() {
  local file
  file=$(fc-match -f '%{file}' "$1" 2>/dev/null || true)
  case "$file" in
    *DejaVu*) printf '%s' "$file" ;;
    *) echo "make-images.sh: font '$1' not found (install fonts-dejavu-core)" >&2; exit 1 ;;
  esac
}
bold=$(font 'DejaVu Sans:style=Bold')
book=$(font 'DejaVu Sans:style=Book')

tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

images=src/images
mkdir -p "$images/icons"

# Written without metadata or time stamps, so an unchanged picture gives an unchanged file.
write() {
  local dest=${*: -1}
  "$im" "${@:1:$#-1}" -strip -define png:exclude-chunks=date,time -define png:compression-level=9 "PNG32:$dest"
}

calc() { awk "BEGIN { printf \"%.2f\", $1 }"; }

blue=#2f6db5
dark_blue=#1f5fa8
slate=#5f6b7a

# --- 16x16 menu icons, drawn on the pixel grid so they stay sharp at 1x ---

# Address card: a person on the left, text lines on the right.
write -size 16x16 xc:none +antialias \
  -fill '#4d6c8f' -draw 'rectangle 1,2 14,13' -draw 'rectangle 0,3 15,12' \
  -fill '#f7f9fc' -draw 'rectangle 1,3 14,12' \
  -fill "$blue" -draw 'rectangle 4,4 5,7' -draw 'rectangle 3,5 6,6' \
  -draw 'rectangle 3,9 6,11' -draw 'rectangle 2,10 7,11' \
  -fill '#a3bde0' -draw 'point 3,4' -draw 'point 6,4' -draw 'point 3,7' -draw 'point 6,7' \
  -fill '#8692a0' -draw 'rectangle 9,5 13,5' -draw 'rectangle 9,7 13,7' \
  -draw 'rectangle 9,9 12,9' -draw 'rectangle 9,11 13,11' \
  "$images/icons/vcard.png"

# Gear: eight teeth and a hole, drawn ten times larger and reduced; the alpha is then tightened so
# the edges do not go soft.
s=10
c=$(calc "7.95 * $s")
teeth=""
for angle in 0 45 90 135; do
  teeth+="push graphic-context translate $c,$c rotate $angle "
  teeth+="rectangle -$(calc "1.9 * $s"),-$(calc "7.9 * $s") $(calc "1.9 * $s"),$(calc "7.9 * $s") pop graphic-context "
done
write -size $((16 * s))x$((16 * s)) xc:none -fill "$slate" -draw "$teeth" \
  -draw "circle $c,$c $c,$(calc "$c - 5.6 * $s")" \
  \( -size $((16 * s))x$((16 * s)) xc:none -fill white -draw "circle $c,$c $c,$(calc "$c - 2.3 * $s")" \) \
  -compose dstout -composite -compose over \
  -filter box -resize 16x16 -channel A -level 20%,80% +channel \
  "$images/icons/cog.png"

# Information: a blue disc with a white "i".
write -size 16x16 xc:none \
  -fill '#3a7bc8' -stroke "$dark_blue" -strokewidth 1 -draw 'circle 7.5,7.5 7.5,0.5' -stroke none \
  +antialias -fill white -draw 'rectangle 7,3 8,4' -draw 'rectangle 7,6 8,11' -draw 'point 6,6' \
  -draw 'rectangle 6,12 9,12' \
  "$images/icons/information.png"

# Exit: a door with an arrow leaving it.
write -size 16x16 xc:none +antialias \
  -fill "$slate" -draw 'rectangle 1,1 9,14' \
  -fill '#d9e0e8' -draw 'rectangle 2,2 8,13' \
  -fill '#aab4c0' -draw 'rectangle 2,2 3,13' \
  -fill "$slate" -draw 'rectangle 7,11 7,12' \
  -fill '#c8452b' -draw 'rectangle 4,7 11,8' -draw 'rectangle 11,3 11,12' -draw 'rectangle 12,4 12,11' \
  -draw 'rectangle 13,5 13,10' -draw 'rectangle 14,6 14,9' -draw 'rectangle 15,7 15,8' \
  "$images/icons/logout.png"

# --- The product mark: a handset beside three switch lines on a rounded blue square ---
# Drawn at 400x400 and reduced for each use.

# Handset, upright: the handle is a slice of a ring, the ear and mouth pieces are rounded blocks
# set across its two ends.
hx=330; hy=200; outer=192; inner=140
at() { awk -v a="$1" -v r="$2" -v cx=$hx -v cy=$hy \
  'BEGIN { t = a * 3.14159265 / 180; printf "%.1f,%.1f", cx + r * cos(t), cy + r * sin(t) }'; }
piece() { awk -v a="$1" -v cx=$hx -v cy=$hy \
  'BEGIN { t = a * 3.14159265 / 180;
    printf "push graphic-context translate %.1f,%.1f rotate %s roundrectangle -44,-58 44,58 30,30 pop graphic-context",
      cx + 150 * cos(t), cy + 150 * sin(t), a }'; }
"$im" -size 400x400 xc:none -fill white -draw "circle $hx,$hy $hx,$((hy - outer))" \
  \( -size 400x400 xc:none -fill white -draw "circle $hx,$hy $hx,$((hy - inner))" \) \
  -compose dstout -composite -compose over \
  \( -size 400x400 xc:none -fill white -draw "polygon $hx,$hy $(at 140 400) $(at 180 400) $(at 220 400)" \) \
  -compose dstin -composite -compose over \
  -fill white -draw "$(piece 146)" -draw "$(piece 214)" \
  "$tmp/handset.png"

"$im" -size 400x400 gradient:'#3c7fcb'-'#2760a3' -alpha set \
  \( -size 400x400 xc:none -fill white -draw 'roundrectangle 0,0 399,399 84,84' \) \
  -compose dstin -composite -compose over \
  \( "$tmp/handset.png" -background none -rotate -45 -gravity center -extent 400x400 -resize 74% \) \
  -gravity center -geometry -62+2 -composite -gravity northwest \
  -fill white -stroke none \
  -draw 'roundrectangle 268,132 322,148 8,8 circle 336,140 336,121' \
  -draw 'roundrectangle 268,192 322,208 8,8 circle 336,200 336,181' \
  -draw 'roundrectangle 268,252 322,268 8,8 circle 336,260 336,241' \
  "$tmp/mark.png"

# Sign-in window: the mark with the maker's name under it, the one part of the product name that
# reads the same in every language (the rest is the catalogue's, in the window titles).
write -size 181x158 xc:none \
  \( "$tmp/mark.png" -filter box -resize 96x96 \) -gravity north -geometry +0+2 -composite \
  -font "$bold" -pointsize 29 -fill "$dark_blue" -annotate +0+108 'Veldrane' \
  "$images/orvel_logo.png"

# About window: the mark alone.
write -size 120x120 xc:none \
  \( "$tmp/mark.png" -filter box -resize 116x116 \) -gravity center -composite \
  "$images/orvelLogoVer2.png"

# Tray: the mark at 16x16, coloured while signed in and grey while signed out.
write "$tmp/mark.png" -filter box -resize 16x16 "$images/icons/orvel_SB_Logo_16.png"
write "$tmp/mark.png" -filter box -resize 16x16 -colorspace Gray -colorspace sRGB "$images/icons/orvel_SB_Logo_16_gray.png"

# Task-bar overlays: a red disc with the count, and "9+" for every count above 9.
badges=lib/badges/icons
mkdir -p "$badges"
for n in 1 2 3 4 5 6 7 8 9 9plus; do
  label=$n; size=11
  if [ "$n" = 9plus ]; then label='9+'; size=9; fi
  write -size 16x16 xc:none -fill '#d7261e' -stroke '#a81a14' -strokewidth 1 -draw 'circle 7.5,7.5 7.5,0.5' -stroke none \
    -font "$bold" -pointsize $size -fill white -gravity center -annotate +0+0 "$label" \
    "$badges/badge_$n.png"
done

# Maker's name with a thin rule under it.
write -size 110x32 xc:none -gravity center \
  -font "$bold" -pointsize 19 -fill '#4a4f57' -annotate +0-1 'Veldrane' \
  -fill '#9aa3ad' -draw 'rectangle 8,27 101,27' \
  "$images/veldrane_logo.png"

# --- Popup tab LEDs, 13x13: a lit dome with a highlight, drawn four times larger and reduced ---
mkdir -p "$images/themes"
for led in 'ledred #e0281e #8c120c' 'ledgreen #2fb42a #16650f' 'ledgrey #a4a9b0 #61666d'; do
  set -- $led
  write -size 52x52 xc:none -fill "$3" -draw 'circle 25.5,25.5 25.5,2' \
    -fill "$2" -draw 'circle 25.5,25.5 25.5,6' \
    -fill '#ffffffb0' -draw 'ellipse 20,17 8,6 0,360' \
    -resize 13x13 "$images/themes/$1.png"
done

# --- Emergency popup: the heading's warning sign, 256x256, and the invite buttons' icon, 16x16 ---
# The sign is a red disc in a white ring with a white "!", so it stands out on the dark red panel.
write -size 1024x1024 xc:none -fill white -draw 'circle 511.5,511.5 511.5,16' \
  -fill '#e0281e' -draw 'circle 511.5,511.5 511.5,64' \
  -fill white -draw 'roundrectangle 446,200 578,640 60,60' -draw 'circle 512,790 512,722' \
  -filter box -resize 256x256 "$images/themes/exclamation_red.png"
# A person with a green plus at the lower right.
mkdir -p "$images/icons/fam"
write -size 16x16 xc:none +antialias \
  -fill '#4d6c8f' -draw 'rectangle 3,1 7,5' -draw 'rectangle 2,2 8,4' \
  -draw 'rectangle 1,8 9,14' -draw 'rectangle 2,7 8,7' \
  -fill '#f0c8a0' -draw 'rectangle 4,2 6,4' \
  -fill '#2f9e2a' -draw 'rectangle 11,7 13,15' -draw 'rectangle 8,10 15,12' \
  "$images/icons/fam/user_add.png"

# --- Status icons the console's icon markup names (under modules/ of the console's page), 16x16:
# a phone handset on a coloured disc for the device status, a screen for the PC presence ---
status=src/modules/switchboard/images/status
mkdir -p "$status"
for state in 'device-idle #2fb42a #16650f' 'device-busy #e0281e #8c120c' 'device-ringing #f08a1c #9a4f05' 'device-unavailable #a4a9b0 #61666d'; do
  set -- $state
  write -size 64x64 xc:none -fill "$3" -draw 'circle 31.5,31.5 31.5,1' -fill "$2" -draw 'circle 31.5,31.5 31.5,5' \
    -fill white -draw 'roundrectangle 14,16 26,24 3,3' -draw 'roundrectangle 37,16 49,24 3,3' \
    -draw 'rectangle 20,19 43,23' -draw 'roundrectangle 17,30 46,48 4,4' \
    -fill "$2" -draw 'circle 31.5,39 31.5,34' \
    -resize 16x16 "$status/$1.png"
done
for state in 'pc-online #2fb42a #16650f' 'pc-away #e8b21c #8a6405' 'pc-busy #e0281e #8c120c' 'pc-offline #a4a9b0 #61666d'; do
  set -- $state
  write -size 64x64 xc:none -fill "$slate" -draw 'roundrectangle 4,6 59,46 4,4' -fill "$2" -draw 'rectangle 9,11 54,41' \
    -fill '#ffffff60' -draw 'polygon 9,11 40,11 9,32' \
    -fill "$slate" -draw 'rectangle 27,46 36,54' -draw 'roundrectangle 16,53 47,58 2,2' \
    -resize 16x16 "$status/$1.png"
done

# --- Sign-in page strip: soft waves that tile sideways and fade out towards the top ---
# Every wave has a whole number of periods across the width, so tiles meet without a seam.
w=64; h=160
wave() { # colour base amplitude phase amplitude2 phase2 output
  "$im" -size ${w}x${h} xc:"$1" -alpha set -channel A \
    -fx "ee=$2+$3*sin(2*pi*i/$w+$4)+$5*sin(4*pi*i/$w+$6); 0.9*max(0,min(1,j+0.5-ee))" +channel "$7"
}
wave '#d6e1ee' 70 9 0.0 4 1.2 "$tmp/wave1.png"
wave '#c2d2e5' 98 7 2.1 3 4.0 "$tmp/wave2.png"
wave '#afc1d8' 124 6 4.2 2.5 0.5 "$tmp/wave3.png"
wave '#c9d0d9' 146 3 1.0 2 2.6 "$tmp/wave4.png"
write "$tmp/wave1.png" "$tmp/wave2.png" -composite "$tmp/wave3.png" -composite "$tmp/wave4.png" -composite \
  -channel A -fx 'tt=max(0,min(1,(j-50)/80)); u*tt*tt*(3-2*tt)' +channel \
  "$images/login.png"

# --- Message icons, 16x16: delete (a red cross), add form (a form with a green plus), resend (a letter with an arrow) ---
mkdir -p "$images/icons/fam"
write -size 16x16 xc:none -stroke '#c62828' -strokewidth 3 -draw 'line 3.5,3.5 12.5,12.5' -draw 'line 12.5,3.5 3.5,12.5' \
  "$images/icons/fam/delete.png"
write -size 16x16 xc:none +antialias \
  -fill "$slate" -draw 'rectangle 0,1 12,12' -fill '#f7f9fc' -draw 'rectangle 1,3 11,11' \
  -fill "$blue" -draw 'rectangle 0,1 12,2' -fill '#8692a0' -draw 'rectangle 2,5 9,5' -draw 'rectangle 2,7 7,7' -draw 'rectangle 2,9 6,9' \
  -fill '#2e7d32' -draw 'rectangle 11,8 13,15' -draw 'rectangle 8,11 15,12' -fill '#66bb6a' -draw 'rectangle 12,9 12,14' -draw 'rectangle 9,11 14,11' \
  "$images/icons/fam/application_form_add.png"
write -size 16x16 xc:none +antialias \
  -fill '#8a6d3b' -draw 'rectangle 0,3 11,12' -fill '#fff8e1' -draw 'rectangle 1,4 10,11' \
  -fill '#8a6d3b' -draw 'line 1,4 5,8' -draw 'line 10,4 6,8' \
  -fill '#2e7d32' -draw 'polygon 10,9 15,12 10,15' -draw 'rectangle 7,11 10,13' \
  "$images/icons/fam/email_go.png"

# --- The e-mail code form: a letter sealed with a padlock on a pale disc (100x100), and its closing cross ---
write -size 400x400 xc:none -fill '#dfe9f5' -draw 'circle 199.5,199.5 199.5,6' \
  -fill white -stroke "$dark_blue" -strokewidth 10 -draw 'roundrectangle 84,118 316,274 14,14' \
  -fill none -draw 'polyline 90,126 200,210 310,126' -stroke none \
  -fill none -stroke "$blue" -strokewidth 13 -draw 'arc 252,194 308,262 180,360' -stroke none \
  -fill "$blue" -draw 'roundrectangle 236,226 324,304 10,10' \
  -fill white -draw 'circle 280,256 280,246' -draw 'rectangle 276,256 284,284' \
  -resize 100x100 "$images/twofa_icon.png"
write -size 12x12 xc:none -stroke '#888888' -strokewidth 2 -draw 'line 1.5,1.5 10.5,10.5' -draw 'line 10.5,1.5 1.5,10.5' \
  "$images/twofa_cancel.png"

echo "make-images.sh: pictures written under $images, $status and $badges"
