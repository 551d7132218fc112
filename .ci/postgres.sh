# Sourced by .ci/run: a throwaway PostgreSQL cluster for the tests, on a free loopback port, run
# by an unprivileged user with its data in a temp dir; DATABASE_URL names it; stopped on exit.
pg_bin() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
  if [ -z "$dir" ] && command -v initdb >/dev/null 2>&1; then dir=$(dirname "$(command -v initdb)"); fi
  echo "$dir"
}

if [ -z "$(pg_bin)" ]; then
  echo "installing: postgresql"
  apt-get update
  # the package starts a system cluster of its own: it is stopped again at once
  DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends postgresql
fi
if command -v pg_lsclusters >/dev/null 2>&1; then
  pg_lsclusters --no-header 2>/dev/null | while read -r ver name port status _; do
    [ "$status" = online ] && pg_ctlcluster "$ver" "$name" stop || true
  done
fi

PG_BIN=$(pg_bin)
PG_USER=${PG_USER:-larkwen-ci}
if [ "$(id -u)" = 0 ]; then
  id -u "$PG_USER" >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin "$PG_USER"
  as_pg() { runuser -u "$PG_USER" -- "$@"; }
else
  PG_USER=$(id -un)
  as_pg() { "$@"; }
fi
PG_DIR=$(mktemp -d /tmp/larkwen-pg-XXXXXX)
chown "$PG_USER" "$PG_DIR"
PG_PORT=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

pg_stop() {
  as_pg "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$PG_DIR"
}
trap pg_stop EXIT

as_pg "$PG_BIN/initdb" -D "$PG_DIR/data" -U larkwen --auth=trust --encoding=UTF8 --no-locale >/dev/null
# a test cluster: durability is not needed, speed is
as_pg "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -l "$PG_DIR/log" -w -o \
  "-h 127.0.0.1 -p $PG_PORT -k $PG_DIR -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" start >/dev/null
export DATABASE_URL="postgres://larkwen@127.0.0.1:$PG_PORT/postgres"
echo "PostgreSQL for the tests: $DATABASE_URL"
