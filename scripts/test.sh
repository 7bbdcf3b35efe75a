#!/usr/bin/env bash
# `npm test`: the full suite, stopping at the first failing step, each step timed.
source "$(dirname "${BASH_SOURCE[0]}")/lib.sh"

export CI="${CI:-1}" EXPO_NO_TELEMETRY=1
total_start=$(now_ms)

node22_prepare=
finish() {
  local status=$?
  if [[ -n "$node22_prepare" ]] && kill -0 "$node22_prepare" 2>/dev/null; then
    kill -- -"$node22_prepare" 2>/dev/null || true
  fi
  print_step_summary $(($(now_ms) - total_start))
  if ((status == 0)); then ok "all steps passed"; else warn "stopped at a failing step (status $status)"; fi
}
trap finish EXIT

# Native bundles for both platforms: proves the .native.* code paths resolve and
# compile (Hermes included) without a device. EXPO_OFFLINE keeps Expo off the network.
native_export() {
  rm -rf .tmp/native-export
  EXPO_OFFLINE=1 npx expo export --platform android --platform ios --output-dir .tmp/native-export
}

run_step "dependencies" bash scripts/ensure-deps.sh --browser --postgres
# The Node 22 copy of the gateway installs (and compiles better-sqlite3, about 45 s on a fresh
# clone) while the steps before its tests run; its step waits for it.
node22_log="$TOVRIN_CACHE_DIR/node22-prepare.log"
# A group of its own, so a run stopped early ends the install with all its children.
setsid bash scripts/gateway-node.sh 22 --prepare >"$node22_log" 2>&1 &
node22_prepare=$!
gateway_tests_on_node22() {
  local status=0
  wait "$node22_prepare" || status=$?
  node22_prepare=
  if ((status != 0)); then
    cat "$node22_log" >&2
    return "$status"
  fi
  npm run --silent test:gateway:node22
}
run_step "typecheck" npm run --silent typecheck
run_step "lint" npm run --silent lint
run_step "unit and component tests" npx jest --ci
run_step "script tests" node --import tsx --test scripts/metro/*.test.ts scripts/*.test.ts
run_step "gateway tests" npm run --silent test:gateway
# Operators run the gateway on a maintained LTS line; Node 24 passes too (`bash scripts/gateway-node.sh 24`).
run_step "gateway tests on Node 22" gateway_tests_on_node22
run_step "gateway tests on PostgreSQL" npm run --silent test:gateway:pg
run_step "native export (android, ios)" native_export
run_step "browser journeys" npm run --silent test:e2e
