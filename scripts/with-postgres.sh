#!/usr/bin/env bash
# Runs a command with TEST_POSTGRES_URL pointing at a throw-away PostgreSQL cluster on a free port,
# removed afterwards: scripts/with-postgres.sh npm test
# PG_FSYNC=on runs it with fsync on (benchmarks: a commit then waits for the disk, as in production).
# Needs Debian's postgresql (initdb and pg_ctl under `pg_config --bindir`). PostgreSQL refuses to run as
# root, so as root the cluster belongs to the postgres user. PG_FSYNC=on makes it sync its writes, as a
# production server does (benchmarks of writes); tests leave it off.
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

dirs=()
stop() {
  for dir in "${dirs[@]}"; do
    "${as_owner[@]}" "$bindir/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
    rm -rf "$dir"
  done
}
trap stop EXIT

# Starts a cluster in a new folder on a free port; sets $dir and $port.
start_cluster() {
  dir="$(mktemp -d /tmp/dukaro-pg.XXXXXX)"
  dirs+=("$dir")
  chmod 755 "$dir"
  [ "$(id -u)" -eq 0 ] && chown postgres "$dir"
  port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
  "${as_owner[@]}" "$bindir/initdb" -D "$dir/data" -U dukaro --auth=trust -E UTF8 >/dev/null
  "${as_owner[@]}" "$bindir/pg_ctl" -D "$dir/data" -l "$dir/log" -w \
    -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=${PG_FSYNC:-off} -c max_connections=200" start >/dev/null
}

# A second, small cluster that a test may restart (`"$TEST_PG_CTL" restart -m fast`) without ending
# the connections of the suites that run meanwhile on the first.
start_cluster
printf '#!/usr/bin/env bash\nexec %s "%s/pg_ctl" -D "%s/data" -l "%s/log" "$@"\n' \
  "${as_owner[*]}" "$bindir" "$dir" "$dir" >"$dir/pg_ctl"
chmod 755 "$dir/pg_ctl"
export TEST_RESTARTABLE_POSTGRES_URL="postgres://dukaro@127.0.0.1:$port/postgres"
export TEST_PG_CTL="$dir/pg_ctl"

start_cluster
export TEST_POSTGRES_URL="postgres://dukaro@127.0.0.1:$port/postgres"
echo "with-postgres: PostgreSQL at $TEST_POSTGRES_URL"
"$@"
