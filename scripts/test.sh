#!/usr/bin/env bash
# `npm test`: the full suite, stopping at the first failing step, each step timed.
source "$(dirname "${BASH_SOURCE[0]}")/lib.sh"

export CI="${CI:-1}" EXPO_NO_TELEMETRY=1
total_start=$(now_ms)

finish() {
  local status=$?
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
run_step "typecheck" npm run --silent typecheck
run_step "lint" npm run --silent lint
run_step "unit and component tests" npx jest --ci
run_step "script tests" node --import tsx --test scripts/metro/*.test.ts scripts/*.test.ts
run_step "gateway tests" npm run --silent test:gateway
run_step "gateway tests on PostgreSQL" npm run --silent test:gateway:pg
run_step "native export (android, ios)" native_export
run_step "browser journeys" npm run --silent test:e2e
