# shellcheck shell=bash
# Helpers shared by the scripts in this folder; sourced, never run on its own.
# Sourcing it moves to the repository root, so every path below is relative to it.

set -euo pipefail

TOVRIN_ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
export TOVRIN_ROOT
cd "$TOVRIN_ROOT"

# Metro, tsx and Chromium profiles go under os.tmpdir(); keeping it inside the
# project lets `rm -rf .cache` start every tool clean and keeps runs apart.
TOVRIN_CACHE_DIR="${TOVRIN_CACHE_DIR:-$TOVRIN_ROOT/.cache}"
export TOVRIN_CACHE_DIR
mkdir -p "$TOVRIN_CACHE_DIR/tmp"
export TMPDIR="$TOVRIN_CACHE_DIR/tmp"

if [[ -t 1 ]]; then
  _bold=$'\033[1m' _red=$'\033[31m' _green=$'\033[32m' _dim=$'\033[2m' _off=$'\033[0m'
else
  _bold='' _red='' _green='' _dim='' _off=''
fi

say() { printf '%s▸ %s%s\n' "$_bold" "$*" "$_off"; }
note() { printf '%s  %s%s\n' "$_dim" "$*" "$_off"; }
ok() { printf '%s✔ %s%s\n' "$_green" "$*" "$_off"; }
warn() { printf '%s! %s%s\n' "$_red" "$*" "$_off" >&2; }
die() {
  warn "$*"
  exit 1
}

now_ms() { date +%s%3N; }

# seconds_since START_MS -> "12.3"
seconds_since() {
  local start=$1 end
  end=$(now_ms)
  awk -v d=$((end - start)) 'BEGIN { printf "%.1f", d / 1000 }'
}

# True when any file under the given paths is newer than TARGET (or TARGET is missing).
# Usage: sources_newer_than TARGET PATH...
sources_newer_than() {
  local target=$1
  shift
  [[ -e "$target" ]] || return 0
  local existing=()
  local p
  for p in "$@"; do [[ -e "$p" ]] && existing+=("$p"); done
  ((${#existing[@]})) || return 1
  [[ -n "$(find "${existing[@]}" -newer "$target" -print -quit 2>/dev/null)" ]]
}

# What the app bundle is built from: a change to any of these makes an export stale.
APP_SOURCES=(index.ts src assets public app.config.ts babel.config.js metro.config.js scripts/metro .env package-lock.json tsconfig.json)

# Exports the web app into OUT_DIR and stamps which build settings it was made with (outside
# OUT_DIR, which is served as is). With no GATEWAY_URL (the gateway serves the export) the page
# calls the origin it was loaded from, whatever host name that is; with one (an export hosted
# apart from its gateway) that address is inlined.
# Usage: export_web OUT_DIR [GATEWAY_URL]
export_web() {
  local out=$1 url=${2:-} stamp
  stamp=$(_export_stamp "$out")
  rm -f "$stamp"
  # Metro's transform cache does not always notice a changed EXPO_PUBLIC_* value, so each set
  # of build settings (gateway address included) gets a cache of its own.
  local cache
  cache="$TOVRIN_CACHE_DIR/tmp-web-$(_build_settings "$url" | md5sum | cut -c1-10)"
  mkdir -p "$cache"
  local address=(-u EXPO_PUBLIC_GATEWAY_URL)
  [[ -z "$url" ]] || address=("EXPO_PUBLIC_GATEWAY_URL=$url")
  env "${address[@]}" TMPDIR="$cache" CI=1 EXPO_NO_TELEMETRY=1 \
    npx expo export --platform web --output-dir "$out" || return
  # Hosted apart from its gateway, the page names that gateway in its own policy.
  [[ -z "$url" ]] || node --import tsx gateway/scripts/name-gateway.ts "$out" "$url" || return
  # The gateway sends these .br/.gz copies as they are, instead of the uncompressed bundle.
  node --import tsx gateway/scripts/precompress-web.ts "$out" || return
  _build_settings "$url" >"$stamp"
}

_export_stamp() { printf '%s/export-%s.stamp' "$TOVRIN_CACHE_DIR" "$(basename "$1")"; }

# The EXPO_PUBLIC_* values are inlined into the bundle, so they are part of what it was built from.
_build_settings() {
  printf 'EXPO_PUBLIC_GATEWAY_URL=%s\n' "$1"
  env | grep '^EXPO_PUBLIC_' | grep -v '^EXPO_PUBLIC_GATEWAY_URL=' | sort || true
}

# True when OUT_DIR holds an export with these build settings, newer than every source.
# Usage: web_export_fresh OUT_DIR [GATEWAY_URL]
web_export_fresh() {
  local out=$1 url=${2:-} stamp
  stamp=$(_export_stamp "$out")
  [[ -f "$out/index.html" && -f "$stamp" ]] || return 1
  [[ "$(cat "$stamp")" == "$(_build_settings "$url")" ]] || return 1
  ! sources_newer_than "$stamp" "${APP_SOURCES[@]}"
}

# Polls URL until it answers 2xx; gives up after SECONDS or when PID (if given) dies.
# Usage: wait_for_http URL SECONDS [PID]
wait_for_http() {
  local url=$1 limit=$2 pid=${3:-}
  local deadline=$(($(date +%s) + limit))
  until curl -fsS -o /dev/null --max-time 2 "$url" 2>/dev/null; do
    if [[ -n "$pid" ]] && ! kill -0 "$pid" 2>/dev/null; then
      warn "the process serving $url ended before it was ready"
      return 1
    fi
    if (($(date +%s) >= deadline)); then
      warn "$url did not answer within ${limit}s"
      return 1
    fi
    sleep 0.2
  done
}

# Stops PID with SIGTERM, then SIGKILL if it is still there after a few seconds.
stop_process() {
  local pid=${1:-}
  [[ -n "$pid" ]] || return 0
  kill -0 "$pid" 2>/dev/null || return 0
  kill -TERM "$pid" 2>/dev/null || true
  local i
  for i in $(seq 1 50); do
    kill -0 "$pid" 2>/dev/null || break
    sleep 0.1
  done
  if kill -0 "$pid" 2>/dev/null; then
    warn "process $pid ignored SIGTERM; killing it"
    kill -KILL "$pid" 2>/dev/null || true
  fi
  wait "$pid" 2>/dev/null || true
}

# True when something already listens on 127.0.0.1:PORT.
port_busy() {
  (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null
}

# Before serving on PORT: installs what is missing, then stops unless the app entry exists
# and the port is free. HINT ends the busy-port message: how to choose another port.
# Usage: prepare_to_serve PORT HINT
prepare_to_serve() {
  local port=$1 hint=$2
  bash scripts/ensure-deps.sh

  [[ -f index.ts ]] || die "index.ts (the app entry) does not exist yet"
  if port_busy "$port"; then
    die "port $port is already in use; stop what runs there or $hint"
  fi
}

GATEWAY_ENTRY=gateway/src/main.ts

# Starts the gateway in the background with the environment given by the caller
# and sets GATEWAY_PID. Output goes to the console, or to LOGFILE when given.
# Usage: start_gateway [LOGFILE]
start_gateway() {
  [[ -f "$GATEWAY_ENTRY" ]] || die "$GATEWAY_ENTRY does not exist yet"
  if [[ -n "${1:-}" ]]; then
    node --import tsx "$GATEWAY_ENTRY" >"$1" 2>&1 &
  else
    node --import tsx "$GATEWAY_ENTRY" &
  fi
  GATEWAY_PID=$!
}

# Step timing for the test runner: run_step NAME CMD... records NAME and its seconds.
STEP_NAMES=()
STEP_SECONDS=()
STEP_RESULTS=()
run_step() {
  local name=$1
  shift
  say "$name"
  local start status=0
  start=$(now_ms)
  "$@" || status=$?
  local secs
  secs=$(seconds_since "$start")
  STEP_NAMES+=("$name")
  STEP_SECONDS+=("$secs")
  if ((status == 0)); then
    STEP_RESULTS+=(ok)
    ok "$name (${secs}s)"
  else
    STEP_RESULTS+=("failed ($status)")
    warn "$name failed with status $status after ${secs}s"
  fi
  return "$status"
}

print_step_summary() {
  local total_ms=$1 i
  printf '\n%sSummary%s\n' "$_bold" "$_off"
  for i in "${!STEP_NAMES[@]}"; do
    printf '  %-34s %8ss  %s\n' "${STEP_NAMES[$i]}" "${STEP_SECONDS[$i]}" "${STEP_RESULTS[$i]}"
  done
  printf '  %-34s %8ss\n' "total" "$(awk -v d="$total_ms" 'BEGIN { printf "%.1f", d / 1000 }')"
}

# Prints the bin folder of the newest PostgreSQL that Debian's packages installed; fails when none is.
find_postgres_bin() {
  local bin
  bin=$(find /usr/lib/postgresql -mindepth 2 -maxdepth 2 -name bin -type d 2>/dev/null | sort -V | tail -n 1)
  [[ -n "$bin" && -x "$bin/initdb" ]] || return 1
  printf '%s\n' "$bin"
}
