#!/usr/bin/env bash
# Runs a command inside a private desktop: Xvfb, the openbox window manager and a session bus of
# its own, all ended by pid when the command ends. Used by the tests and by headless runs.
set -euo pipefail
if [ "$#" -eq 0 ]; then echo "usage: with-desktop.sh COMMAND [ARGS...]" >&2; exit 2; fi

state=$(mktemp -d)
pids=()
cleanup() {
  for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null || true; done
  rm -rf "$state"
}
trap cleanup EXIT

# Xvfb picks a free display itself and names it once it listens, so parallel runs never collide.
Xvfb -displayfd 5 -screen 0 "${ORVEL_SCREEN:-1280x800x24}" -nolisten tcp -noreset 5>"$state/display" >"$state/xvfb.log" 2>&1 &
pids+=($!)
for _ in $(seq 1 200); do [ -s "$state/display" ] && break; sleep 0.025; done
[ -s "$state/display" ] || { echo "with-desktop.sh: Xvfb did not start" >&2; cat "$state/xvfb.log" >&2; exit 1; }
display=":$(tr -dc '0-9' < "$state/display")"
export DISPLAY="$display"

dbus-daemon --session --fork --nopidfile --print-address=3 --print-pid=4 3>"$state/bus" 4>"$state/buspid"
pids+=($(cat "$state/buspid"))
DBUS_SESSION_BUS_ADDRESS=$(head -n 1 "$state/bus")
export DBUS_SESSION_BUS_ADDRESS

openbox --sm-disable >"$state/openbox.log" 2>&1 &
pids+=($!)
for _ in $(seq 1 100); do xprop -root _NET_SUPPORTING_WM_CHECK 2>/dev/null | grep -q 'window id' && break; sleep 0.05; done

set +e
"$@"
status=$?
exit "$status"
