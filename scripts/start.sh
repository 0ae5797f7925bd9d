#!/usr/bin/env bash
# Installs what is missing, builds, and starts the client beside the embedded demo server.
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/install.sh

npx tsx test/server/main.ts &
server=$!
trap 'kill "$server" 2>/dev/null || true' EXIT
sleep 1

if [ -z "${DISPLAY:-}" ] && [ -z "${WAYLAND_DISPLAY:-}" ]; then
  echo "start: no desktop display; running inside a private virtual display instead" >&2
  scripts/with-desktop.sh bin/orvel-switchboard
else
  bin/orvel-switchboard
fi
