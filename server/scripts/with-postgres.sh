#!/usr/bin/env bash
# Runs a command next to a throwaway PostgreSQL cluster.
#
#   server/scripts/with-postgres.sh npm test -w server
#
# Starts a fresh cluster in a temporary folder, listening on 127.0.0.1 only on
# a free port, exports NIVELA_TEST_DATABASE_URL for the command, and stops and
# removes the cluster afterwards, whatever the command's outcome. As root the
# cluster runs as the "postgres" user, which is created when missing.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "uso: $0 <comando...>" >&2
  exit 2
fi

find_pg_bin() {
  local tool="$1" candidate
  if command -v "$tool" >/dev/null 2>&1; then
    command -v "$tool"
    return 0
  fi
  for candidate in /usr/local/bin/"$tool" $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r | sed "s|\$|/$tool|"); do
    if [ -x "$candidate" ]; then
      echo "$candidate"
      return 0
    fi
  done
  return 1
}

INITDB="$(find_pg_bin initdb)" || { echo "with-postgres: no se encontró initdb (instala el paquete postgresql)" >&2; exit 1; }
PG_CTL="$(find_pg_bin pg_ctl)" || { echo "with-postgres: no se encontró pg_ctl (instala el paquete postgresql)" >&2; exit 1; }

run_as_cluster_owner() {
  if [ "$(id -u)" -ne 0 ]; then
    "$@"
  elif command -v runuser >/dev/null 2>&1; then
    runuser -u postgres -- "$@"
  else
    su -s /bin/sh postgres -c "$(printf '%q ' "$@")"
  fi
}

if [ "$(id -u)" -eq 0 ] && ! id postgres >/dev/null 2>&1; then
  useradd --system --no-create-home --home-dir /nonexistent --shell /usr/sbin/nologin postgres
fi

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

# Under /tmp rather than $TMPDIR: the cluster's user must be able to reach it.
WORK_DIR="$(mktemp -d /tmp/nivela-pg-XXXXXX)"
DATA_DIR="$WORK_DIR/data"
PORT="$(free_port)"
if [ "$(id -u)" -eq 0 ]; then
  chown postgres "$WORK_DIR"
fi
chmod 700 "$WORK_DIR"

cleanup() {
  run_as_cluster_owner "$PG_CTL" -D "$DATA_DIR" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$WORK_DIR"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

run_as_cluster_owner "$INITDB" -D "$DATA_DIR" -U nivela --auth=trust --encoding=UTF8 --no-locale >"$WORK_DIR/initdb.log" 2>&1 \
  || { cat "$WORK_DIR/initdb.log" >&2; exit 1; }

# Durability is worth nothing in a cluster that is deleted in a minute.
run_as_cluster_owner "$PG_CTL" -D "$DATA_DIR" -l "$WORK_DIR/server.log" -w -t 30 \
  -o "-c listen_addresses=127.0.0.1 -p $PORT -k $WORK_DIR -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start >/dev/null \
  || { cat "$WORK_DIR/server.log" >&2; exit 1; }

export NIVELA_TEST_DATABASE_URL="postgres://nivela@127.0.0.1:$PORT/postgres"
echo "with-postgres: PostgreSQL temporal en 127.0.0.1:$PORT" >&2

set +e
"$@"
status=$?
set -e
exit "$status"
