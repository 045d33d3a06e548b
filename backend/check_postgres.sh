#!/usr/bin/env bash
# On a throwaway Postgres 15 cluster: loads the schema with psql as a hosted database would take it
# (the sign-in and storage stand-ins, then the app's files, in name order), then runs the backend's
# own tests (gateway, procedures, robustness) with every test database made on that server.
# Says so and exits 0 when no server is installed.
set -euo pipefail
cd "$(dirname "$0")/.."

bin=""
for d in /usr/lib/postgresql/15/bin "$(dirname "$(command -v initdb 2>/dev/null || echo /none/x)")"; do
  if [ -x "$d/initdb" ] && [ -x "$d/pg_ctl" ]; then bin="$d"; break; fi
done
if [ -z "$bin" ]; then
  echo "postgres check: no Postgres server installed here; the backend tests ran on the embedded engine only"
  exit 0
fi

dir=$(mktemp -d /tmp/tolvane-pg.XXXXXX)
port=$(( 20000 + RANDOM % 20000 ))
as=()
if [ "$(id -u)" = 0 ]; then
  # The server refuses to run as root: it runs as the postgres user.
  id postgres >/dev/null 2>&1 || { echo "postgres check: running as root without a postgres user; skipped"; exit 0; }
  chown postgres "$dir"
  as=(runuser -u postgres --)
fi
stop() { "${as[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true; rm -rf "$dir"; }
trap stop EXIT

"${as[@]}" "$bin/initdb" -D "$dir/data" -U postgres -A trust >/dev/null
"${as[@]}" "$bin/pg_ctl" -D "$dir/data" -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=300" -l "$dir/log" -w start >/dev/null
for f in backend/sql/stand_ins/*.sql backend/sql/*.sql; do
  # Read by this shell, so the files need not be readable by the server's user.
  "${as[@]}" env PGOPTIONS="-c client_min_messages=warning" psql -q -X -v ON_ERROR_STOP=1 -h "$dir" -p "$port" -U postgres -d postgres < "$f" >/dev/null
done
echo "postgres check: $(ls backend/sql/stand_ins/*.sql backend/sql/*.sql | wc -l) SQL files loaded into $("$bin/postgres" --version)"
TOLVANE_TEST_POSTGRES="postgres://postgres@127.0.0.1:$port/postgres" TZ=Asia/Kolkata npx vitest run backend
echo "postgres check: the backend's tests passed on $("$bin/postgres" --version)"
