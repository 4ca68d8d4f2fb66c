#!/bin/sh
# Renders the logo, the browser icons and the Android notification icon from their SVG sources (rsvg-convert, Debian's
# librsvg2-bin). The PNGs are committed; run this again after changing an SVG:
#   sh app/scripts/artwork/make_logo.sh
set -eu
app="$(cd "$(dirname "$0")/../.." && pwd)"

# drawn 45 high on the home screen's top bar: 4x for the densest screens
rsvg-convert --height 180 "$app/scripts/artwork/logo.svg" -o "$app/public/assets/splash.png"

# the browser tab's icon for browsers without SVG icons, and the one a phone saves to its home screen
rsvg-convert --width 48 --height 48 "$app/public/favicon.svg" -o "$app/public/favicon.png"
rsvg-convert --width 180 --height 180 "$app/scripts/artwork/touch_icon.svg" -o "$app/public/apple-touch-icon.png"

for density in mdpi:24 hdpi:36 xhdpi:48 xxhdpi:72 xxxhdpi:96; do
  name="${density%%:*}"
  size="${density##*:}"
  mkdir -p "$app/resources/ic_notification/drawable-$name"
  rsvg-convert --width "$size" --height "$size" "$app/resources/ic_notification.svg" \
    -o "$app/resources/ic_notification/drawable-$name/ic_notification.png"
done

# source for the launcher icons of the native projects
rsvg-convert --width 1024 --height 1024 "$app/resources/icon.svg" -o "$app/resources/icon.png"
