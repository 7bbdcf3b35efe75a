#!/usr/bin/env bash
# `npm run bench`: runs each scripts/bench/*.ts in turn; extra arguments go to every one. A bench that
# fails (writeLoad and authorization fail on a lost write or an answer but 200) does not stop the
# rest: the run ends failing and names it.
source "$(dirname "${BASH_SOURCE[0]}")/lib.sh"

shopt -s nullglob
benches=(scripts/bench/*.ts)
shopt -u nullglob

if ((${#benches[@]} == 0)); then
  say "no benchmarks yet: add a scripts/bench/<name>.ts and npm run bench runs it"
  exit 0
fi

all_start=$(now_ms)
failed=()
for bench in "${benches[@]}"; do
  say "$bench"
  start=$(now_ms)
  if node --import tsx "$bench" "$@"; then
    ok "$bench finished in $(seconds_since "$start")s"
  else
    warn "$bench failed after $(seconds_since "$start")s"
    failed+=("$bench")
  fi
done
((${#failed[@]} == 0)) || die "${#failed[@]} of ${#benches[@]} benchmarks failed (${failed[*]}) in $(seconds_since "$all_start")s"
ok "all ${#benches[@]} benchmarks finished in $(seconds_since "$all_start")s"
