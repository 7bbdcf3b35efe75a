#!/usr/bin/env bash
# Installs what is missing, and stays quiet when nothing is:
#   npm packages  when node_modules is absent or older than package-lock.json;
#   with --browser also Chromium and a CJK font from Debian (the journeys need both;
#   Playwright never downloads a browser of its own here);
#   with --postgres also Debian's PostgreSQL server (the gateway tests' second backend).
# Usage: bash scripts/ensure-deps.sh [--browser] [--postgres]
source "$(dirname "${BASH_SOURCE[0]}")/lib.sh"

want_browser=0
want_postgres=0
for arg in "$@"; do
  case "$arg" in
    --browser) want_browser=1 ;;
    --postgres) want_postgres=1 ;;
    *) die "unknown option: $arg (expected --browser or --postgres)" ;;
  esac
done

node_major=$(node -p 'process.versions.node.split(".")[0]')
if [[ "$node_major" != 20 ]]; then
  warn "Node $(node --version) found; the app's tools are built and tested on Node 20 (the gateway alone also runs on 22 and 24, and npm test runs its suite on 22 by itself)"
fi

# npm writes node_modules/.package-lock.json last, so it is newer than the lock file
# after every complete install and older after someone changed the dependencies.
if [[ ! -d node_modules || ! -f node_modules/.package-lock.json ]] ||
  [[ package-lock.json -nt node_modules/.package-lock.json ]]; then
  say "installing npm packages (npm ci)"
  start=$(now_ms)
  npm ci --prefer-offline --no-audit --no-fund
  note "npm ci took $(seconds_since "$start")s"
fi

((want_browser || want_postgres)) || exit 0

have_browser() {
  [[ -n "${CHROMIUM_PATH:-}" && -x "${CHROMIUM_PATH}" ]] || command -v chromium >/dev/null 2>&1
}
# Not `fc-list | grep -q`: grep leaving early makes fc-list fail, and pipefail with it.
have_cjk_font() {
  command -v fc-list >/dev/null 2>&1 && fc-list : family | grep -i 'Noto Sans CJK' >/dev/null
}

missing=()
packages=()
if ((want_browser)); then
  have_browser || missing+=(chromium)
  have_cjk_font || missing+=(fonts-noto-cjk)
  # Both are always asked for when one is missing: a browser with no CJK font renders every
  # Chinese text as boxes.
  ((${#missing[@]})) && packages+=(chromium fonts-noto-cjk)
fi
if ((want_postgres)) && ! find_postgres_bin >/dev/null; then
  missing+=(postgresql)
  packages+=(postgresql)
fi
((${#missing[@]})) || exit 0

if [[ $(id -u) -eq 0 ]]; then
  as_root=()
elif command -v sudo >/dev/null 2>&1; then
  as_root=(sudo)
else
  warn "missing: ${missing[*]} (the browser journeys need Chromium and a Chinese font, the gateway tests PostgreSQL)"
  warn "install them as root with: apt-get update && apt-get install -y ${packages[*]}"
  exit 1
fi

say "installing ${missing[*]} from Debian (apt-get)"
start=$(now_ms)
log="$TOVRIN_CACHE_DIR/apt-install.log"
if ! { "${as_root[@]}" apt-get update -q &&
  "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -q "${packages[@]}"; } >"$log" 2>&1; then
  tail -n 30 "$log" >&2
  die "apt-get could not install ${missing[*]} (full log: $log)"
fi
note "apt-get took $(seconds_since "$start")s"

if ((want_browser)); then
  have_browser || die "chromium is still missing after apt-get install"
  have_cjk_font || die "the Noto Sans CJK font is still missing after apt-get install"
fi
if ((want_postgres)); then
  find_postgres_bin >/dev/null || die "PostgreSQL is still missing after apt-get install"
fi
