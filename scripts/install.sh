#!/usr/bin/env bash
# Installs what the client and its tests need and is missing: Debian packages, then the npm
# packages of the lock file, then the build. Safe to run again; it only adds what is not there.
set -euo pipefail
cd "$(dirname "$0")/.."

packages=(
  chromium            # the browser the client's windows run in
  xvfb xauth openbox  # a private desktop for the tests and headless runs
  dbus dbus-x11       # the session bus for notifications, tray and badge
  gnome-keyring libsecret-tools  # a credential store for sealing saved passwords
  fonts-noto-cjk fonts-thai-tlwg fonts-dejavu-core  # Chinese, Japanese, Thai and Latin glyphs
  x11-utils xdotool wmctrl imagemagick  # the tests look at real windows and take screenshots
  openssl libnss3-tools  # the tests make certificates and a trusted test authority
  xdg-utils           # opening addresses in the system's browser
  nodejs npm python3 make g++  # better-sqlite3 builds its native part on install
)
missing=()
for pkg in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q 'install ok installed' || missing+=("$pkg")
done
if [ "${#missing[@]}" -gt 0 ]; then
  # node and npm may come from elsewhere than Debian; take Debian's only when there are none.
  if command -v node >/dev/null 2>&1; then
    filtered=()
    for pkg in "${missing[@]}"; do [ "$pkg" = nodejs ] || [ "$pkg" = npm ] || filtered+=("$pkg"); done
    missing=("${filtered[@]}")
  fi
fi
if [ "${#missing[@]}" -gt 0 ]; then
  sudo_cmd=()
  [ "$(id -u)" -eq 0 ] || sudo_cmd=(sudo)
  echo "install: Debian packages: ${missing[*]}"
  "${sudo_cmd[@]}" apt-get update -qq
  DEBIAN_FRONTEND=noninteractive "${sudo_cmd[@]}" apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
fi

if [ -L node_modules ]; then
  # Another checkout's packages: npm ci would empty them for every checkout that shares them.
  echo "install: node_modules is a link to $(readlink node_modules); its packages are left to that checkout"
elif [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "install: npm packages"
  npm ci --no-audit --no-fund --loglevel=error
fi

node scripts/build.mjs
