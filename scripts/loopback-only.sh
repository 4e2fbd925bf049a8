#!/bin/sh
# Runs a command in a network namespace whose only device is loopback, so that browser journeys
# (WebRTC's connectivity checks included) can reach no address but 127.0.0.1 and ::1.
# Where namespaces are not allowed, the command runs as it is: the stand-in's loopback-only mode
# still keeps the signalled candidates on loopback.
# Root needs no user namespace, and keeps its real users: PostgreSQL's tools, which refuse
# root, run as the postgres user inside it.
if [ "$(id -u)" = 0 ] && unshare -n true 2>/dev/null && command -v ip >/dev/null 2>&1; then
  exec unshare -n sh -c 'ip link set lo up && exec "$@"' sh "$@"
fi
if unshare -rn true 2>/dev/null && command -v ip >/dev/null 2>&1; then
  exec unshare -rn sh -c 'ip link set lo up && exec "$@"' sh "$@"
fi
echo "loopback-only: no network namespace here; running without one" >&2
exec "$@"
