#!/usr/bin/env bash
# Draws the app's built-in pictures and films into assets/. The results are committed, so only whoever changes
# a design needs the tools: ffmpeg (with libx264) and ImageMagick 6, as Debian packages them.
#   apt-get install -y ffmpeg imagemagick && scripts/make-media.sh
set -euo pipefail

cd "$(dirname "$0")/.."
OUT=assets
IM="${IM:-$(command -v convert-im6.q16 || command -v convert)}"
WORK="$(mktemp -d)"
trap 'rm -rf "$WORK"' EXIT
mkdir -p "$OUT"

# ImageMagick with the given arguments, writing its last argument as a small 8-bit PNG without time stamps.
png() {
  local out="${!#}"
  "$IM" "${@:1:$#-1}" +repage -strip -depth 8 -define png:compression-level=9 -define png:exclude-chunks=date,time "$out"
}

# Palette: void #05080F, navy #0A1730, sapphire #2F6FD6 / #4E8EE3, bright #8FBDFA, chrome #DCE9F8 .. #4A5C78.

# A smooth multi-stop ramp, top to bottom, of the given size.
ramp() {
  local size="$1" out="$2"
  shift 2
  local stops=()
  for colour in "$@"; do stops+=("xc:$colour"); done
  "$IM" "${stops[@]}" -append -filter triangle -resize "${size}!" +repage "$out"
}

# Circles drawn as ImageMagick arguments, one per line: seed, count, x range, y range, radius range, alpha range, colours.
dots() {
  awk -v seed="$1" -v n="$2" -v x0="$3" -v x1="$4" -v y0="$5" -v y1="$6" -v r0="$7" -v r1="$8" -v a0="$9" -v a1="${10}" -v colours="${11}" '
    BEGIN {
      srand(seed); k = split(colours, c, " ");
      for (i = 0; i < n; i++) {
        x = x0 + (x1 - x0) * rand(); y = y0 + (y1 - y0) * rand(); r = r0 + (r1 - r0) * rand(); a = a0 + (a1 - a0) * rand();
        printf "-fill\nrgba(%s,%.2f)\n-draw\ncircle %.1f,%.1f %.1f,%.1f\n", c[1 + int(rand() * k)], a, x, y, x + r, y;
      }
    }'
}

# --- Emblem: a chrome ring around a faceted sapphire gem, with four compass points (drawn at 1024, kept at 384).
E="$WORK/emblem"
mkdir -p "$E"
ramp 1024x1024 "$E/chrome.png" '#FFFFFF' '#DCE9F8' '#8FA6C2' '#4A5C78' '#93AAC6' '#E8F1FC'
"$IM" "$E/chrome.png" -rotate -20 -gravity center -extent 1024x1024 +repage "$E/chrome.png"
"$IM" -size 1024x1024 xc:black -fill white -draw "circle 512,512 512,42" -fill black -draw "circle 512,512 512,94" "$E/ring-mask.png"
"$IM" "$E/chrome.png" "$E/ring-mask.png" -alpha off -compose CopyOpacity -composite "$E/ring.png"
"$IM" -size 1024x1024 radial-gradient:'#1F4C93'-'#070D1A' \
  \( -size 1024x1024 xc:black -fill white -draw "circle 512,512 512,100" \) -alpha off -compose CopyOpacity -composite "$E/disc.png"
"$IM" -size 1024x1024 xc:none -fill none -stroke 'rgba(111,165,240,0.55)' -strokewidth 4 -draw "circle 512,512 512,124" \
  -stroke none -fill 'rgba(220,233,248,0.8)' \
  -draw "circle 512,118 512,108" -draw "circle 512,906 512,896" -draw "circle 118,512 108,512" -draw "circle 906,512 896,512" \
  "$E/inner.png"
"$IM" -size 1024x1024 xc:none -fill 'rgba(78,142,227,0.55)' -draw "ellipse 512,515 230,300 0,360" -blur 0x60 "$E/halo.png"
"$IM" -size 1024x1024 xc:none \
  -fill '#9CC6FB' -draw "polygon 512,240 334,470 512,470" \
  -fill '#5796E6' -draw "polygon 512,240 690,470 512,470" \
  -fill '#2B62BE' -draw "polygon 334,470 512,790 512,470" \
  -fill '#173A78' -draw "polygon 690,470 512,790 512,470" \
  -fill none -stroke '#E6F0FC' -strokewidth 7 -draw "polygon 512,240 690,470 512,790 334,470" \
  -stroke 'rgba(230,240,252,0.55)' -strokewidth 3 -draw "line 334,470 690,470" -draw "line 512,240 512,790" \
  "$E/gem.png"
png -size 1024x1024 xc:none "$E/disc.png" -composite "$E/inner.png" -composite "$E/halo.png" -composite \
  "$E/ring.png" -composite "$E/gem.png" -composite -resize 384x384 "$OUT/logo-emblem.png"

# --- Mask: the emblem's ring, facets and points in white on transparent, for tinting in one colour.
"$IM" -size 1024x1024 xc:black -fill white -draw "circle 512,512 512,42" -fill black -draw "circle 512,512 512,94" \
  -fill white -draw "polygon 512,240 690,470 512,790 334,470" \
  -stroke black -strokewidth 18 -draw "line 300,470 724,470" -draw "line 512,200 512,820" -stroke none -fill white \
  -draw "circle 512,118 512,106" -draw "circle 512,906 512,894" -draw "circle 118,512 106,512" -draw "circle 906,512 894,512" \
  -resize 384x384 "$E/mask-alpha.png"
png -size 384x384 xc:white "$E/mask-alpha.png" -alpha off -compose CopyOpacity -composite \
  -define png:color-type=6 "$OUT/logo-mask.png"

# --- Grain: sparse fine speckles and a few coarser ones over a phone-sized transparent sheet.
G="$WORK/grain"
mkdir -p "$G"
"$IM" -size 1080x2340 xc:gray50 -seed 11 +noise Random -channel R -separate +channel -threshold 98.8% "$G/fine.png"
"$IM" -size 1080x2340 xc:gray50 -seed 12 +noise Random -channel R -separate +channel -threshold 99.85% \
  -morphology Dilate Square:1 "$G/coarse.png"
"$IM" "$G/fine.png" -evaluate multiply 0.34 \( "$G/coarse.png" -evaluate multiply 0.22 \) -compose Lighten -composite \
  -posterize 6 "$G/alpha.png"
"$IM" -size 1080x2340 xc:gray50 -seed 13 +noise Random -channel R -separate +channel -posterize 4 \
  \( "$G/alpha.png" -threshold 1% \) -compose Multiply -composite "$G/tone.png"
png "$G/tone.png" "$G/alpha.png" -alpha off -compose CopyOpacity -composite -define png:color-type=4 "$OUT/textur-korn.png"

# --- Crown: five chrome points on a band with three sapphire stones, 318 by 200 (drawn at twice the size).
C="$WORK/crown"
mkdir -p "$C"
SHAPE="polygon 84,300 58,126 142,212 190,96 262,200 318,34 374,200 446,96 494,212 578,126 552,300"
BAND="roundrectangle 66,292 570,368 16,16"
BALLS="circle 58,120 58,98 circle 190,90 190,68 circle 318,28 318,6 circle 446,90 446,68 circle 578,120 578,98"
ramp 636x400 "$C/chrome.png" '#FFFFFF' '#E4EEF9' '#A9BCD4' '#5A6E8C' '#9FB4CE' '#EEF4FC'
"$IM" -size 636x400 xc:black -fill white -draw "$SHAPE" -draw "$BAND" -draw "$BALLS" "$C/mask.png"
"$IM" "$C/chrome.png" "$C/mask.png" -alpha off -compose CopyOpacity -composite "$C/fill.png"
png "$C/fill.png" -fill none -stroke 'rgba(6,10,18,0.6)' -strokewidth 5 -draw "$SHAPE" -draw "$BAND" -draw "$BALLS" \
  -stroke 'rgba(255,255,255,0.75)' -strokewidth 3 -draw "line 82,300 554,300" \
  -stroke 'rgba(10,20,40,0.7)' -strokewidth 3 -fill '#2F6FD6' \
  -draw "ellipse 318,330 26,22 0,360" -draw "ellipse 186,330 17,15 0,360" -draw "ellipse 450,330 17,15 0,360" \
  -stroke none -fill 'rgba(200,225,255,0.85)' \
  -draw "ellipse 310,322 9,6 0,360" -draw "ellipse 181,324 6,4 0,360" -draw "ellipse 445,324 6,4 0,360" \
  -fill 'rgba(255,255,255,0.35)' -draw "polygon 318,60 334,196 318,210 302,196" \
  -resize '318x200!' "$OUT/krone-chrom.png"

# --- Chat crests: a shield with a chevron, a four-pointed spark and a wreath, as faint watermarks.
SHIELD="M 110,120 L 610,120 L 610,390 C 610,560 480,668 360,732 C 240,668 110,560 110,390 Z"
INNER="M 150,160 L 570,160 L 570,392 C 570,535 460,628 360,684 C 260,628 150,535 150,392 Z"
SPARK="M 360,196 Q 366,244 408,252 Q 366,260 360,308 Q 354,260 312,252 Q 354,244 360,196 Z"
LEAVES=()
for i in 0 1 2 3 4 5 6; do
  for side in -1 1; do
    read -r lx ly lr < <(awk -v i="$i" -v s="$side" 'BEGIN {
      pi = 3.14159265; d = 198 + i * 11; t = d * pi / 180;
      x = 360 + s * 190 * cos(t); y = 400 - 190 * sin(t); r = (s < 0) ? d + 118 : 180 - (d + 118);
      printf "%.1f %.1f %.1f\n", x, y, r }')
    LEAVES+=(-draw "translate $lx,$ly rotate $lr ellipse 0,0 25,9 0,360")
  done
done
crest() {
  local colour="$1" strength="$2" out="$3"
  png -size 720x800 xc:none \
    -fill "$colour" -stroke none -draw "path '$SHIELD'" -channel A -evaluate multiply 0.22 +channel \
    -fill none -stroke "$colour" -strokewidth 7 -draw "path '$SHIELD'" \
    -strokewidth 2.5 -draw "path '$INNER'" \
    -strokewidth 12 -draw "stroke-linecap round line 210,470 360,345 line 360,345 510,470" \
    -strokewidth 5 -draw "stroke-linecap round line 250,520 360,428 line 360,428 470,520" \
    -stroke none -fill "$colour" -draw "path '$SPARK'" "${LEAVES[@]}" \
    -channel A -evaluate multiply "$strength" +channel -define png:color-type=6 "$out"
}
crest '#8FBDFA' 0.11 "$OUT/chat-crest-dark.png"
crest '#1E3A66' 0.075 "$OUT/chat-crest-light.png"

# --- Macro photo: out-of-focus sapphire lights and a glint, as a wide band (1260 by 396, three times 420 by 132 pt).
M="$WORK/macro"
mkdir -p "$M"
mapfile -t FAR < <(dots 3 18 0 1260 40 356 40 100 0.06 0.22 "143,189,250 143,189,250 220,233,248 78,142,227")
mapfile -t NEAR < <(dots 5 30 0 1260 40 356 8 30 0.15 0.5 "143,189,250 143,189,250 220,233,248 78,142,227")
"$IM" -size 1260x396 xc:none "${FAR[@]}" -blur 0x20 "$M/far.png"
"$IM" -size 1260x396 xc:none "${NEAR[@]}" -blur 0x2.5 "$M/near.png"
"$IM" -size 396x1260 gradient:'#12305F'-'#050912' -rotate 90 +repage "$M/base.png"
"$IM" -size 1260x396 xc:none -fill 'rgba(90,150,235,0.4)' -draw "ellipse 780,200 380,110 0,360" -blur 0x70 "$M/bloom.png"
"$IM" -size 1260x396 xc:none -fill 'rgba(225,238,255,0.28)' -draw "polygon 560,396 610,396 960,0 925,0" -blur 0x16 "$M/glint.png"
"$IM" "$M/base.png" "$M/bloom.png" -composite "$M/far.png" -composite "$M/glint.png" -composite "$M/near.png" -composite \
  \( -size 1260x396 xc:gray50 -seed 21 +noise Gaussian -channel R -separate +channel -evaluate multiply 0.25 -evaluate add 37.5% \) \
  -compose Overlay -composite +repage -strip -sampling-factor 4:2:0 -interlace JPEG -quality 80 "$OUT/brand-macro.jpg"

# --- Opening film, 1080 by 1920, 5 s: out of the dark the emblem rises over a sapphire glow, then a seam of light
# draws outwards along the exact middle, where the last frame is later cut into two halves. The lower fifth stays
# plain for the claim and the hint drawn over it.
F="$WORK/film"
mkdir -p "$F"
ramp 1080x1920 "$F/bg.png" '#07101F' '#0A1730' '#0C1B38' '#060A14' '#05080F'
"$IM" -size 1080x1920 xc:none -fill 'rgba(62,124,220,0.5)' -draw "ellipse 540,960 470,250 0,360" -blur 0x110 \
  -fill 'rgba(110,170,245,0.35)' -draw "ellipse 540,960 260,70 0,360" -blur 0x40 -depth 8 "$F/glow.png"
mapfile -t DUST < <(dots 7 70 0 1080 250 1450 1.2 4 0.2 0.7 "200,224,255")
"$IM" -size 1080x2220 xc:none "${DUST[@]}" -blur 0x1.2 "$F/dust.png"
"$IM" "$OUT/logo-emblem.png" -resize 340x340 "$F/emblem.png"
"$IM" "$F/emblem.png" -flip -blur 0x6 "$F/flipped.png"
"$IM" "$F/flipped.png" \( "$F/flipped.png" -alpha extract \( -size 340x340 gradient:'gray(20%)'-black \) -compose Multiply -composite \) \
  -alpha off -compose CopyOpacity -composite "$F/mirror.png"
"$IM" -size 1080x1920 xc:none "$F/mirror.png" -geometry +370+1020 -composite -depth 8 "$F/reflection.png"
"$IM" -size 1080x48 xc:none -fill 'rgba(120,175,250,0.55)' -draw "rectangle 0,19 1080,29" -blur 0x8 \
  -fill 'rgba(226,238,255,1)' -draw "rectangle 0,23 1080,25" "$F/seam-raw.png"
"$IM" "$F/seam-raw.png" \( "$F/seam-raw.png" -alpha extract \
  \( -size 48x540 gradient:white-'gray(20%)' -rotate 90 \( +clone -flop \) +append \) -compose Multiply -composite \) \
  -alpha off -compose CopyOpacity -composite "$F/seam.png"

still() { printf -- '-loop\n1\n-framerate\n30\n-t\n%s\n-i\n%s\n' "$1" "$2"; }
mapfile -t FILM_INPUTS < <(still 5 "$F/bg.png"; still 5 "$F/glow.png"; still 5 "$F/dust.png"; still 5 "$F/reflection.png"
  still 5 "$F/emblem.png"; still 5 "$F/seam.png")
ffmpeg -hide_banner -loglevel error -y "${FILM_INPUTS[@]}" -filter_complex "
  [1:v]format=rgba,fade=t=in:st=0.2:d=2.4:alpha=1[glow];
  [2:v]format=rgba,crop=1080:1920:0:'300*(1-pow(1-t/5,2))',fade=t=in:st=0.5:d=1.0:alpha=1[dust];
  [3:v]format=rgba,fade=t=in:st=2.4:d=1.2:alpha=1[reflection];
  [4:v]format=rgba,fade=t=in:st=1.0:d=1.4:alpha=1[emblem];
  [5:v]format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='st(0,clip((T-2)/1.6,0,1));st(1,ld(0)*ld(0)*(3-2*ld(0)));alpha(X,Y)*clip((540*ld(1)-abs(X-540))/40,0,1)'[seam];
  [0:v][glow]overlay=0:0[a];[a][dust]overlay=0:0[b];[b][reflection]overlay=0:0[c];
  [c][emblem]overlay=x=370:y='560+24*pow(1-clip((t-1)/2.6,0,1),3)'[d];
  [d][seam]overlay=x=0:y=936,fade=t=in:st=0:d=0.8,format=yuv420p[out]" \
  -map '[out]' -an -c:v libx264 -threads 1 -preset veryslow -crf 30 -profile:v high -level 4.0 -r 30 -movflags +faststart \
  -map_metadata -1 "$OUT/intro-film.mp4"

# The last frame is cut from the film itself, so the film fades into exactly the picture that splits.
# Decoding the last half second and keeping only the final picture (-update overwrites frame by frame).
ffmpeg -hide_banner -loglevel error -y -sseof -0.5 -i "$OUT/intro-film.mp4" -update 1 -q:v 2 "$F/last.png"
"$IM" "$F/last.png" -strip -quality 86 -sampling-factor 4:2:0 "$OUT/intro-lastframe.jpg"

# --- Brand clip, 800 by 910, 3.5 s: the emblem settles into place inside an expanding chrome ring while a glint
# passes over it.
B="$WORK/brand"
mkdir -p "$B"
"$IM" -size 800x910 radial-gradient:'#143466'-'#05080F' "$B/bg.png"
"$IM" -size 800x910 xc:none "$OUT/logo-emblem.png" -geometry +208+263 -composite "$B/emblem.png"
"$IM" -size 800x910 xc:none -fill none -stroke 'rgba(220,233,248,0.9)' -strokewidth 3 -draw "circle 400,455 400,245" \
  -blur 0x1 "$B/ring.png"
"$IM" -size 800x910 xc:none -fill 'rgba(255,255,255,0.55)' -draw "polygon 0,910 90,910 330,0 240,0" -blur 0x18 "$B/glint.png"
"$IM" -size 800x910 xc:none -fill 'rgba(78,142,227,0.45)' -draw "circle 400,455 400,205" -blur 0x70 "$B/glow.png"
mapfile -t BRAND_INPUTS < <(still 3.5 "$B/bg.png"; still 3.5 "$B/glow.png"; still 3.5 "$B/ring.png"
  still 3.5 "$B/emblem.png"; still 3.5 "$B/glint.png")
ffmpeg -hide_banner -loglevel error -y "${BRAND_INPUTS[@]}" -filter_complex "
  [1:v]format=rgba,fade=t=in:st=0.2:d=1.6:alpha=1[glow];
  [2:v]format=rgba,geq=r='220':g='233':b='248':a='st(0,clip((T-0.6)/1.8,0,1));st(1,1-pow(1-ld(0),3));alpha(400+(X-400)/(0.7+0.9*ld(1)),455+(Y-455)/(0.7+0.9*ld(1)))*(1-ld(0))*gt(T,0.6)'[ring];
  [3:v]format=rgba,fade=t=in:st=0.3:d=1.0:alpha=1[emblem];
  [4:v]format=rgba[glint];
  [emblem]split[e1][e2];[e2]alphaextract[ealpha];
  [e1][glint]overlay=x='-400+1300*clip((t-1.5)/1.1,0,1)':y=0:format=rgb[shine];
  [shine]format=rgba[shine_rgba];[shine_rgba][ealpha]alphamerge[lit];
  [0:v][glow]overlay=0:0[a];[a][ring]overlay=0:0[b];[b][lit]overlay=0:0,fade=t=in:st=0:d=0.4,format=yuv420p[out]" \
  -map '[out]' -an -c:v libx264 -threads 1 -preset veryslow -crf 28 -profile:v high -level 4.0 -r 30 -movflags +faststart \
  -map_metadata -1 "$OUT/brand-sting-voll.mp4"

ls -l "$OUT"
