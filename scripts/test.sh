#!/usr/bin/env bash
# Installs what is missing, builds, and runs every test: unit tests, then the browser tests inside
# a private desktop (Xvfb, openbox, a session bus of their own).
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/install.sh
npx tsc -p .
mkdir -p test-output
unit=$(find test/unit -name '*.test.ts' | sort)
browser=$(find test/browser -name '*.test.ts' 2>/dev/null | sort)
# shellcheck disable=SC2086
scripts/with-desktop.sh npx tsx --test --test-concurrency=4 --test-reporter=spec $unit $browser
