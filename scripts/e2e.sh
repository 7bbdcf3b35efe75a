#!/usr/bin/env bash
# `npm run test:e2e`: the browser journeys against the real gateway serving a web
# export built for it, on a throw-away data folder.
# Env: E2E_PORT (8091), E2E_DIST (dist-e2e: the export's folder, so that two runs side by side
# need not share one), E2E_REBUILD=1 to export even when that folder is up to date.
# Arguments: test files to run instead of all of e2e/*.test.ts.
source "$(dirname "${BASH_SOURCE[0]}")/lib.sh"

E2E_PORT="${E2E_PORT:-8091}"
E2E_DIST="${E2E_DIST:-dist-e2e}"
base_url="http://127.0.0.1:$E2E_PORT"

bash scripts/ensure-deps.sh --browser

if (($#)); then
  tests=("$@")
else
  shopt -s nullglob
  tests=(e2e/*.test.ts)
  shopt -u nullglob
fi
((${#tests[@]})) || die "no journeys found (e2e/*.test.ts)"

[[ -f index.ts ]] || die "index.ts (the app entry) does not exist yet"
if port_busy "$E2E_PORT"; then
  die "port $E2E_PORT is already in use; stop what runs there or set E2E_PORT"
fi

# Built as npm start builds it: the page calls the gateway it was loaded from.
if web_export_fresh "$E2E_DIST" && [[ "${E2E_REBUILD:-0}" != 1 ]]; then
  note "$E2E_DIST/ is up to date with the sources; not exporting again"
else
  say "exporting the web app into $E2E_DIST/"
  start=$(now_ms)
  export_web "$E2E_DIST" >"$TOVRIN_CACHE_DIR/export-$E2E_DIST.log" 2>&1 || {
    tail -n 40 "$TOVRIN_CACHE_DIR/export-$E2E_DIST.log" >&2
    die "expo export failed (full log: $TOVRIN_CACHE_DIR/export-$E2E_DIST.log)"
  }
  ok "web export took $(seconds_since "$start")s"
fi

# The gateway's console carries the SMS codes: it lives in the throw-away folder and goes with it.
data_dir=$(mktemp -d "$TMPDIR/e2e-data.XXXXXX")
gateway_log="$data_dir/gateway.log"
GATEWAY_PID=
cleanup() {
  stop_process "$GATEWAY_PID"
  rm -rf "$data_dir"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

say "starting the gateway on $base_url"
start=$(now_ms)
# The journeys meet the limits a user meets: every request and SMS limit as shipped.
HOST=127.0.0.1 PORT="$E2E_PORT" TOVRIN_DATA_DIR="$data_dir" TOVRIN_DEMO=1 \
  TOVRIN_WEB_DIR="$E2E_DIST" TOVRIN_CARD_ACTIVATION_MS=3000 start_gateway "$gateway_log"
wait_for_http "$base_url/healthz" 60 "$GATEWAY_PID" || {
  grep -v '\[demo-sms\]' "$gateway_log" | tail -n 40 >&2 || true
  exit 1
}
ok "gateway ready in $(seconds_since "$start")s"

say "running ${#tests[@]} journey file(s)"
start=$(now_ms)
status=0
E2E_BASE_URL="$base_url" node --import tsx --test --test-concurrency=1 "${tests[@]}" || status=$?
if ((status == 0)); then
  ok "journeys passed in $(seconds_since "$start")s"
  node --import tsx scripts/contact-sheet.ts || warn "the contact sheet of the screenshots could not be made"
else
  warn "journeys failed after $(seconds_since "$start")s; the gateway's last lines (SMS codes left out):"
  grep -v '\[demo-sms\]' "$gateway_log" | tail -n 40 >&2 || true
fi
exit "$status"
