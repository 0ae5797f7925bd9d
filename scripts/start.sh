#!/usr/bin/env bash
# Installs what is missing, builds, and starts the client beside the embedded demo server, which
# ends when the client ends. Arguments go to the demo server (--email-code CODE: each sign-in asks
# for that code).
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/install.sh

# One process of its own (no npx or tsx wrapper in between), so the id below is the server itself.
# Its lines are shown and kept: the one with its address says that it listens.
said=$(mktemp)
node --import tsx test/server/main.ts "$@" > >(tee -- "$said") &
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

# A client that runs already keeps its socket here: this start then only asks it to show its window,
# on the display it runs on, and ends. A socket left behind by a client that ended is no such client.
config=${XDG_CONFIG_HOME:-$HOME/.config}
running=
if [ -S "$config/orvel-switchboard/run/instance.sock" ] || { [ -n "${XDG_RUNTIME_DIR:-}" ] && [ -S "$XDG_RUNTIME_DIR/orvel-switchboard/instance.sock" ]; }; then
  running="a client seems to run already: if so, it shows its window on the display it runs on and this start ends; if not, "
fi
if [ -z "${DISPLAY:-}" ] && [ -z "${WAYLAND_DISPLAY:-}" ]; then
  # with-desktop.sh names its display only once it runs: the line is printed from inside it.
  RUNNING=$running scripts/with-desktop.sh bash -c 'echo "start: ${RUNNING}the client starts on the private virtual display $DISPLAY, which no screen shows; to see it, take a screenshot: import -display $DISPLAY -window root screenshot.png" >&2
unset RUNNING
exec bin/orvel-switchboard'
else
  echo "start: ${running}the client starts on display ${DISPLAY:-(none: the client needs an X display; on Wayland that is XWayland)}" >&2
  bin/orvel-switchboard
fi
