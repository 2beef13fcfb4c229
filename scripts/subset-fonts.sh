#!/usr/bin/env bash
# Rebuilds the app's two font files from the vazirmatn package: the variable font with its
# weight axis cut to the weights the app uses (400-900), split into the Arabic-script and the
# Latin characters, so each page loads only what it shows. Needs Debian's python3-fonttools and
# python3-brotli (apt-get install -y python3-fonttools python3-brotli).
set -euo pipefail
cd "$(dirname "$0")/.."
src='node_modules/vazirmatn/fonts/webfonts/Vazirmatn[wght].woff2'
out=src/core/theme/fonts
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
echo "Subsetting $src into $out…"
python3 -m fontTools.varLib.instancer "$src" wght=400:900 -q -o "$tmp/vazirmatn.ttf"
# keep these ranges in step with the unicode-range lines of fonts.css
python3 -m fontTools.subset "$tmp/vazirmatn.ttf" --layout-features='*' --flavor=woff2 \
  --unicodes='U+0600-06FF,U+0750-077F,U+FB50-FDFF,U+FE70-FEFF,U+200C-200F,U+2066-2069' \
  --output-file="$out/vazirmatn-arabic.woff2"
python3 -m fontTools.subset "$tmp/vazirmatn.ttf" --layout-features='*' --flavor=woff2 \
  --unicodes='U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+2000-200B,U+2010-2065,U+206A-206F,U+20AC,U+2122,U+2190-2193,U+2212,U+2215,U+FEFF,U+FFFD' \
  --output-file="$out/vazirmatn-latin.woff2"
cp node_modules/vazirmatn/OFL.txt "$out/OFL.txt"
ls -l "$out"
