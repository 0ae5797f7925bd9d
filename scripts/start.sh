#!/usr/bin/env bash
# Installs what is missing, builds, and starts the client beside the embedded demo server, which
# ends when the client ends.
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/install.sh

# One process of its own (no npx or tsx wrapper in between), so the id below is the server itself.
# Its lines are shown and kept: the one with its address says that it listens.
said=$(mktemp)
node --import tsx test/server/main.ts > >(tee -- "$said") &
server=$!
stop_server() {
  rm -f -- "$said"
  kill "$server" 2>/dev/null || return 0
  # Its ports are free once it has gone; one that does not go within 5 s is ended outright.
  for _ in $(seq 1 50); do kill -0 "$server" 2>/dev/null || return 0; sleep 0.1; done
  kill -KILL "$server" 2>/dev/null || true
}
trap stop_server EXIT
# Until it listens or has ended: on a busy machine either can take some seconds.
for _ in $(seq 1 300); do
  kill -0 "$server" 2>/dev/null || break
  [[ $(<"$said") == *'HTTP server address:'* ]] && break
  sleep 0.1
done
# A start while another runs finds the ports taken: its server has ended with the reason above.
if ! kill -0 "$server" 2>/dev/null; then
  echo "start: no demo server was started here (its ports are in use, perhaps by the demo server of a start that still runs); the client is started all the same" >&2
fi

if [ -z "${DISPLAY:-}" ] && [ -z "${WAYLAND_DISPLAY:-}" ]; then
  # with-desktop.sh names its display only once it runs: the line is printed from inside it.
  scripts/with-desktop.sh bash -c 'echo "start: starting the client on the private virtual display $DISPLAY, which no screen shows; to see it, take a screenshot: import -display $DISPLAY -window root screenshot.png" >&2
exec bin/orvel-switchboard'
else
  echo "start: starting the client on display ${DISPLAY:-(none: the client needs an X display; on Wayland that is XWayland)}" >&2
  bin/orvel-switchboard
fi
