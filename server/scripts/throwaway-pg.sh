#!/usr/bin/env bash
# A PostgreSQL cluster of its own in a temporary folder, for tests and the bench; never for real data.
#
#   eval "$(server/scripts/throwaway-pg.sh start)"   # prints: export TEST_PG_URL=… ZANBEL_PG_DIR=…
#   server/scripts/throwaway-pg.sh stop "$ZANBEL_PG_DIR"
#   server/scripts/throwaway-pg.sh available        # succeeds when PostgreSQL's programs are here
#   server/scripts/throwaway-pg.sh database "$ZANBEL_PG_DIR" NAME   # a new empty database; prints its URL
#
# It listens on 127.0.0.1 only, trusts local connections (nothing in it is worth a password) and trades
# durability for speed (no fsync). PostgreSQL refuses to run as root, so under root the cluster runs as
# an unprivileged user: PG_USER, else "postgres" when the package made it, else "zanbel-pg", made here.
set -euo pipefail

find_bin() {
  if [ -n "${PG_BIN:-}" ]; then echo "$PG_BIN"; return; fi
  # Where the programs really are (a link to pg_ctl alone leaves createdb behind).
  if command -v pg_ctl >/dev/null 2>&1; then dirname "$(readlink -f "$(command -v pg_ctl)")"; return; fi
  local newest
  newest=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -z "$newest" ]; then
    echo "PostgreSQL is not installed (Debian: apt-get install postgresql)" >&2
    exit 1
  fi
  echo "$newest"
}

as_owner() {
  if [ "$(id -u)" = "0" ]; then runuser -u "$OWNER" -- "$@"; else "$@"; fi
}

pick_owner() {
  if [ "$(id -u)" != "0" ]; then OWNER=$(id -un); return; fi
  OWNER=${PG_USER:-}
  if [ -z "$OWNER" ]; then
    if id postgres >/dev/null 2>&1; then OWNER=postgres; else OWNER=zanbel-pg; fi
  fi
  if ! id "$OWNER" >/dev/null 2>&1; then
    useradd --system --no-create-home --shell /usr/sbin/nologin "$OWNER"
  fi
}

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

start() {
  local bin dir port
  bin=$(find_bin)
  pick_owner
  dir=$(mktemp -d "${TMPDIR:-/tmp}/zanbel-pg.XXXXXX")
  chmod 755 "$dir"
  mkdir "$dir/data"
  if [ "$(id -u)" = "0" ]; then chown -R "$OWNER" "$dir"; fi
  port=${PG_PORT:-$(free_port)}
  as_owner "$bin/initdb" -D "$dir/data" -U zanbel --auth=trust --encoding=UTF8 --locale=C.UTF-8 \
    >"$dir/initdb.log" 2>&1 || { cat "$dir/initdb.log" >&2; exit 1; }
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 start -o \
    "-c listen_addresses=127.0.0.1 -p $port -k $dir -c max_connections=400 -c fsync=off \
     -c synchronous_commit=off -c full_page_writes=off -c shared_buffers=256MB" >/dev/null ||
    { cat "$dir/server.log" >&2; exit 1; }
  echo "$bin" >"$dir/bin"
  echo "$port" >"$dir/port"
  echo "export TEST_PG_URL=postgres://zanbel@127.0.0.1:$port/postgres ZANBEL_PG_DIR=$dir"
}

stop() {
  local dir=${1:?the folder printed by start}
  [ -f "$dir/bin" ] || { echo "$dir is not a throwaway cluster" >&2; exit 1; }
  pick_owner
  as_owner "$(cat "$dir/bin")/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}

database() {
  local dir=${1:?the folder printed by start} name=${2:?a name for the database}
  [ -f "$dir/bin" ] && [ -f "$dir/port" ] || { echo "$dir is not a throwaway cluster" >&2; exit 1; }
  [[ "$name" =~ ^[a-z_][a-z0-9_]*$ ]] || { echo "a database name is lower-case letters, digits and _" >&2; exit 1; }
  local port
  port=$(cat "$dir/port")
  "$(cat "$dir/bin")/createdb" -h 127.0.0.1 -p "$port" -U zanbel -T template0 -E UTF8 "$name" >&2
  echo "postgres://zanbel@127.0.0.1:$port/$name"
}

case "${1:-}" in
  start) start ;;
  database) database "${2:-}" "${3:-}" ;;
  available) bin=$(find_bin 2>/dev/null) && [ -x "$bin/initdb" ] && [ -x "$bin/pg_ctl" ] ;;
  stop) stop "${2:-}" ;;
  *) echo "usage: $0 start | stop DIR | database DIR NAME | available" >&2; exit 2 ;;
esac
