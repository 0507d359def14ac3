#!/usr/bin/env bash
# Runs a command with TEST_POSTGRES_URL pointing at a throw-away PostgreSQL cluster on a free port,
# removed afterwards: scripts/with-postgres.sh npm test
# Needs Debian's postgresql (initdb and pg_ctl under `pg_config --bindir`). PostgreSQL refuses to run as
# root, so as root the cluster belongs to the postgres user.
set -euo pipefail

bindir="$(pg_config --bindir 2>/dev/null || true)"
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  bindir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1 || true)"
fi
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  echo "with-postgres: no initdb found; install PostgreSQL (apt-get install postgresql)" >&2
  exit 1
fi

as_owner=()
if [ "$(id -u)" -eq 0 ]; then as_owner=(runuser -u postgres --); fi

dir="$(mktemp -d /tmp/dukaro-pg.XXXXXX)"
chmod 755 "$dir"
[ "$(id -u)" -eq 0 ] && chown postgres "$dir"
port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

stop() {
  "${as_owner[@]}" "$bindir/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT

"${as_owner[@]}" "$bindir/initdb" -D "$dir/data" -U dukaro --auth=trust -E UTF8 >/dev/null
"${as_owner[@]}" "$bindir/pg_ctl" -D "$dir/data" -l "$dir/log" -w \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200" start >/dev/null

# pg_ctl of this cluster, run as its owner, so that a test may restart it: "$TEST_PG_CTL" restart -m fast
printf '#!/usr/bin/env bash\nexec %s "%s/pg_ctl" -D "%s/data" -l "%s/log" "$@"\n' \
  "${as_owner[*]}" "$bindir" "$dir" "$dir" >"$dir/pg_ctl"
chmod 755 "$dir/pg_ctl"

export TEST_POSTGRES_URL="postgres://dukaro@127.0.0.1:$port/postgres"
export TEST_POSTGRES_DATA="$dir/data"
export TEST_PG_CTL="$dir/pg_ctl"
echo "with-postgres: PostgreSQL at $TEST_POSTGRES_URL"
"$@"
