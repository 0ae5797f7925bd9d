#!/usr/bin/env bash
# Installs what is missing, builds, type-checks and runs every test: the unit tests, then each
# browser test file inside a private desktop of its own (Xvfb, openbox, a session bus).
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/install.sh
npx tsc -p .
exec node scripts/run-tests.mjs
