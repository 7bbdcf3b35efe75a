#!/usr/bin/env bash
# `npm run bench`: runs each scripts/bench/*.ts in turn; extra arguments go to every one.
source "$(dirname "${BASH_SOURCE[0]}")/lib.sh"

shopt -s nullglob
benches=(scripts/bench/*.ts)
shopt -u nullglob

if ((${#benches[@]} == 0)); then
  say "no benchmarks yet: add a scripts/bench/<name>.ts and npm run bench runs it"
  exit 0
fi

for bench in "${benches[@]}"; do
  say "$bench"
  start=$(now_ms)
  node --import tsx "$bench" "$@"
  ok "$bench finished in $(seconds_since "$start")s"
done
