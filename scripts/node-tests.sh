#!/usr/bin/env bash
# Runs every *.test.ts under a folder with Node's test runner (Node 20 does not expand
# globs itself). Fails when the folder holds no test, so a suite cannot vanish quietly.
# Usage: bash scripts/node-tests.sh DIR [node --test options...]
source "$(dirname "${BASH_SOURCE[0]}")/lib.sh"

dir=${1:?usage: node-tests.sh DIR [options]}
shift
mapfile -t files < <(find "$dir" -name '*.test.ts' -not -path '*/node_modules/*' | sort)
((${#files[@]})) || die "no *.test.ts files under $dir"
exec node --import tsx --test "$@" "${files[@]}"
