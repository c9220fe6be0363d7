#!/usr/bin/env bash
# Runs a command beside a private PostgreSQL cluster: a fresh data folder and socket in a
# temporary folder, no TCP port, stopped and removed when the command ends (also on failure).
# The command finds the cluster in TORVELA_TEST_PG. Without PostgreSQL's programs (Debian's
# postgresql package) it runs alone, and says so. Given TORVELA_TEST_PG, that cluster is used.
set -euo pipefail

if [ -n "${TORVELA_TEST_PG:-}" ]; then exec "$@"; fi

bin=""
for d in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
  if [ -x "$d/initdb" ]; then bin="$d"; break; fi
done
if [ -z "$bin" ]; then
  echo "con_pg: PostgreSQL not installed (apt-get install postgresql): running without it" >&2
  exec "$@"
fi

dir="$(mktemp -d /tmp/torvela-pg.XXXXXX)"
as_pg=()
if [ "$(id -u)" = "0" ]; then
  # initdb refuses root: the cluster belongs to the postgres user the package made.
  chown postgres "$dir"
  as_pg=(runuser -u postgres --)
fi
port=$((20000 + RANDOM % 20000))

stop() {
  "${as_pg[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT

"${as_pg[@]}" "$bin/initdb" -D "$dir/data" -U postgres --auth=trust --no-locale -E UTF8 >"$dir/initdb.log" 2>&1 ||
  { cat "$dir/initdb.log" >&2; exit 1; }
# Tests want speed, not durability: a crash loses nothing a test needs.
"${as_pg[@]}" "$bin/pg_ctl" -D "$dir/data" -w -l "$dir/server.log" \
  -o "-k $dir -p $port -c listen_addresses='' -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start >/dev/null || { cat "$dir/server.log" >&2; exit 1; }

export TORVELA_TEST_PG="postgres://postgres@localhost/postgres?host=$dir&port=$port"
set +e
"$@"
code=$?
set -e
exit $code
