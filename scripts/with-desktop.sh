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

display=""
for n in $(seq 90 140); do
  if [ ! -e "/tmp/.X11-unix/X$n" ] && [ ! -e "/tmp/.X$n-lock" ]; then display=":$n"; break; fi
done
[ -n "$display" ] || { echo "with-desktop.sh: no free X display" >&2; exit 1; }

Xvfb "$display" -screen 0 "${ORVEL_SCREEN:-1280x800x24}" -nolisten tcp -noreset >"$state/xvfb.log" 2>&1 &
pids+=($!)
for _ in $(seq 1 100); do [ -e "/tmp/.X11-unix/X${display#:}" ] && break; sleep 0.05; done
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
