#!/usr/bin/env bash
# Runs COMMAND beside a throw-away PostgreSQL cluster: created in a temporary folder, started on a
# free loopback port above 15400 with a random password, stopped and removed afterwards whatever
# COMMAND did. COMMAND finds the server in TOVRIN_TEST_DATABASE_URL (its superuser, database
# "postgres"). PostgreSQL refuses to run as root, so as root the cluster belongs to the postgres user.
#   --fast   no fsync: for tests, whose data nobody keeps (not for the bench)
# Usage: bash scripts/pg-cluster.sh [--fast] COMMAND...
source "$(dirname "${BASH_SOURCE[0]}")/lib.sh"

settings=(-c listen_addresses=127.0.0.1 -c max_connections=400 -c shared_buffers=256MB)
if [[ "${1:-}" == --fast ]]; then
  settings+=(-c fsync=off -c synchronous_commit=off -c full_page_writes=off)
  shift
fi
(($#)) || die "usage: pg-cluster.sh [--fast] COMMAND..."

pg_bin=$(find_postgres_bin) || die "PostgreSQL is not installed (bash scripts/ensure-deps.sh --postgres installs it)"

if [[ $(id -u) -eq 0 ]]; then
  as_owner=(runuser -u postgres --)
  owner=postgres
else
  as_owner=()
  owner=$(id -un)
fi

# Outside the project: the cluster's owner may not be able to enter it.
dir=$(mktemp -d /tmp/tovrin-pg.XXXXXX)
chmod 711 "$dir"
install -d -o "$owner" -m 700 "$dir/cluster"
started=0
cleanup() {
  local status=$?
  if ((started)); then
    "${as_owner[@]}" "$pg_bin/pg_ctl" -D "$dir/cluster/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$dir"
  exit "$status"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

password=$(node -e "process.stdout.write(require('node:crypto').randomBytes(24).toString('hex'))")
pwfile="$dir/cluster/pw"
(umask 077 && printf '%s\n' "$password" >"$pwfile")
chown "$owner" "$pwfile"
"${as_owner[@]}" "$pg_bin/initdb" -D "$dir/cluster/data" -U postgres --auth=scram-sha-256 --pwfile="$pwfile" \
  -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || {
  cat "$dir/initdb.log" >&2
  die "initdb failed"
}
rm -f "$pwfile"

for _ in $(seq 1 50); do
  port=$((15401 + RANDOM % 4000))
  port_busy "$port" || break
done
started=1
"${as_owner[@]}" "$pg_bin/pg_ctl" -D "$dir/cluster/data" -l "$dir/cluster/log" -w \
  -o "-p $port -k $dir/cluster ${settings[*]}" start >/dev/null || {
  cat "$dir/cluster/log" >&2
  die "PostgreSQL did not start"
}
note "PostgreSQL $("$pg_bin/postgres" --version | awk '{print $3}') on 127.0.0.1:$port (throw-away cluster in $dir)"

export TOVRIN_TEST_DATABASE_URL="postgres://postgres:$password@127.0.0.1:$port/postgres"
"$@"
