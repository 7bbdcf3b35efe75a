#!/usr/bin/env bash
# `npm start`: builds the web app and serves it with the demo gateway on one port.
# Stays in the foreground until Ctrl-C. Env: PORT (8080), TOVRIN_DATA_DIR (./data),
# TOVRIN_REBUILD=1 to export even when dist/ is up to date.
source "$(dirname "${BASH_SOURCE[0]}")/lib.sh"

PORT="${PORT:-8080}"
TOVRIN_DATA_DIR="${TOVRIN_DATA_DIR:-./data}"
app_url="http://localhost:$PORT"

prepare_to_serve "$PORT" "start with PORT=<another port> npm start"

# The gateway serves the export, so the page calls the origin it was opened at (localhost,
# 127.0.0.1, a LAN address): one build for every port and host name.
if web_export_fresh dist && [[ "${TOVRIN_REBUILD:-0}" != 1 ]]; then
  note "dist/ is up to date with the sources; not exporting again (TOVRIN_REBUILD=1 forces it)"
else
  say "exporting the web app into dist/"
  start=$(now_ms)
  export_web dist >"$TOVRIN_CACHE_DIR/export-dist.log" 2>&1 || {
    tail -n 40 "$TOVRIN_CACHE_DIR/export-dist.log" >&2
    die "expo export failed (full log: $TOVRIN_CACHE_DIR/export-dist.log)"
  }
  ok "web export took $(seconds_since "$start")s"
fi

mkdir -p "$TOVRIN_DATA_DIR"
GATEWAY_PID=
trap 'stop_process "$GATEWAY_PID"' EXIT
trap 'echo; note "stopping"; exit 130' INT
trap 'exit 143' TERM

say "starting the gateway on port $PORT"
start=$(now_ms)
PORT="$PORT" TOVRIN_DATA_DIR="$TOVRIN_DATA_DIR" TOVRIN_DEMO=1 TOVRIN_WEB_DIR=dist start_gateway
wait_for_http "http://localhost:$PORT/healthz" 60 "$GATEWAY_PID" || exit 1
gateway_secs=$(seconds_since "$start")

accounts=$(node --import tsx gateway/scripts/demo-accounts.ts '    ')
cat <<EOF

${_bold}Tovrin is running at $app_url${_off}   (gateway ready in ${gateway_secs}s; Ctrl-C stops it)

  Demo accounts (sign in with an SMS code):
$accounts

  SMS codes are not sent anywhere: the gateway prints each one in this console,
  and $app_url/dev/sms-outbox?phone=13800000001 shows the latest per phone.
  Data is kept in $TOVRIN_DATA_DIR ($app_url/dev/reset with POST seeds it anew).

EOF

status=0
wait "$GATEWAY_PID" || status=$?
GATEWAY_PID=
if ((status != 0)); then warn "the gateway stopped with status $status"; fi
exit "$status"
