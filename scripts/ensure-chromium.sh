#!/usr/bin/env bash
# Browser tests drive Debian's Chromium (never a downloaded browser). Installs it, with CJK fonts for
# readable screenshots, when missing and we are root with apt; otherwise says what to do.
set -euo pipefail
if [ -n "${LUMORA_CHROMIUM:-}" ] && [ -x "${LUMORA_CHROMIUM}" ]; then exit 0; fi
have_chromium() { command -v chromium >/dev/null 2>&1; }
have_fonts() { fc-list 2>/dev/null | grep -qi 'noto.*cjk'; }
if have_chromium && have_fonts; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  pkgs="fonts-noto-cjk"
  have_chromium || pkgs="chromium $pkgs"
  echo "Installing Debian packages: $pkgs"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >/dev/null
  apt-get install -y -qq $pkgs >/dev/null
  exit 0
fi
have_chromium && exit 0
echo "Chromium is missing. Install Debian's package (apt-get install chromium) or set LUMORA_CHROMIUM to a Chromium binary." >&2
exit 1
