#!/usr/bin/env bash
# Installs what is missing, builds, and starts the client beside the embedded demo server.
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/install.sh
exec node dist/main.mjs
