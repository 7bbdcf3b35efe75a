#!/usr/bin/env bash
# `npm run dev`: the demo gateway in the background and the Expo dev server for phones
# (Expo Go or a dev build) in the foreground; Ctrl-C stops both.
# Env: PORT (gateway, 8080), TOVRIN_DATA_DIR (./data), TOVRIN_LAN_HOST (the address
# phones use to reach this machine; found from `hostname -I` when unset).
# Extra arguments go to `expo start`, e.g. `npm run dev -- --web`.
source "$(dirname "${BASH_SOURCE[0]}")/lib.sh"

PORT="${PORT:-8080}"
TOVRIN_DATA_DIR="${TOVRIN_DATA_DIR:-./data}"

prepare_to_serve "$PORT" "use PORT=<another port> npm run dev"

lan_host="${TOVRIN_LAN_HOST:-}"
if [[ -z "$lan_host" ]]; then
  lan_host=$(hostname -I 2>/dev/null | awk '{ print $1 }' || true)
fi
if [[ -z "$lan_host" ]]; then
  lan_host=localhost
  warn "no LAN address found: phones cannot reach the gateway (set TOVRIN_LAN_HOST)"
fi
gateway_url="http://$lan_host:$PORT"

mkdir -p "$TOVRIN_DATA_DIR"
GATEWAY_PID=
trap 'stop_process "$GATEWAY_PID"' EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

# Phones reach the gateway over the LAN, so it listens on every interface here
# (demo data and dev routes only; do not run this on an untrusted network).
# Its output shares this console with Expo's: that is where the SMS codes appear.
say "starting the demo gateway on $gateway_url"
HOST="${HOST:-0.0.0.0}" PORT="$PORT" TOVRIN_DATA_DIR="$TOVRIN_DATA_DIR" TOVRIN_DEMO=1 start_gateway
wait_for_http "http://127.0.0.1:$PORT/healthz" 60 "$GATEWAY_PID" || exit 1
ok "gateway ready; SMS codes appear in this console and at $gateway_url/dev/sms-outbox?phone=…"
note "demo accounts:"
node --import tsx gateway/scripts/demo-accounts.ts '    '

say "starting the Expo dev server (the app calls $gateway_url)"
status=0
EXPO_PUBLIC_GATEWAY_URL="$gateway_url" EXPO_NO_TELEMETRY=1 npx expo start "$@" || status=$?
exit "$status"
