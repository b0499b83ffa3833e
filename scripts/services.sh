#!/usr/bin/env bash
# A throw-away PostgreSQL cluster and Redis for tests and benchmarks, on free loopback ports.
#   scripts/services.sh start DIR   starts both under DIR and prints DATABASE_URL=… and REDIS_URL=…
#   scripts/services.sh stop DIR    stops them and removes DIR
# Needs Debian's postgresql and redis-server. PostgreSQL refuses to run as root: as root the
# cluster runs as the postgres user, under DIR when that user can reach it, else in a folder of its
# own in /tmp that DIR records.
set -euo pipefail

cmd=${1:-}
dir=${2:-}
if [ -z "$cmd" ] || [ -z "$dir" ]; then
  echo "usage: $0 start|stop DIR" >&2
  exit 2
fi

pg_bin() {
  local d
  d=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -z "$d" ] || [ ! -x "$d/initdb" ]; then
    echo "PostgreSQL is not installed (apt-get install -y postgresql)" >&2
    return 1
  fi
  echo "$d"
}

as_pg() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

start() {
  local bin pg_port redis_port
  bin=$(pg_bin)
  if ! command -v redis-server >/dev/null 2>&1; then
    echo "Redis is not installed (apt-get install -y redis-server)" >&2
    return 1
  fi
  mkdir -p "$dir"
  chmod 755 "$dir"
  local pg="$dir/pg"
  if [ "$(id -u)" = 0 ]; then
    if runuser -u postgres -- test -x "$dir"; then
      mkdir -p "$pg"
    else
      # a parent of DIR is private to root
      pg=$(mktemp -d /tmp/pjl-pg.XXXXXX)
      chmod 700 "$pg"
    fi
    chown postgres "$pg"
  else
    mkdir -p "$pg"
  fi
  echo "$pg" >"$dir/pg.dir"

  as_pg "$bin/initdb" -D "$pg" -A trust -U postgres -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
    { cat "$dir/initdb.log" >&2; echo "PostgreSQL: initdb failed" >&2; return 1; }
  pg_port=$(free_port)
  # a cluster for tests: nothing to keep on a crash, many connections from parallel suites
  # the servers keep no descriptor of the caller's: whoever reads this script's output sees it end
  as_pg "$bin/pg_ctl" -D "$pg" -l "$pg/server.log" -w -t 30 \
    -o "-p $pg_port -k $pg -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    start </dev/null >"$dir/pg_ctl.log" 2>&1 ||
    { cat "$dir/pg_ctl.log" "$pg/server.log" >&2; echo "PostgreSQL did not start" >&2; return 1; }
  as_pg "$bin/createdb" -h 127.0.0.1 -p "$pg_port" -U postgres pjl ||
    { echo "PostgreSQL: createdb failed" >&2; return 1; }

  redis_port=$(free_port)
  redis-server --port "$redis_port" --bind 127.0.0.1 --save '' --appendonly no --daemonize yes \
    --dir "$dir" --pidfile "$dir/redis.pid" --logfile "$dir/redis.log" </dev/null >/dev/null 2>&1
  for _ in $(seq 1 50); do
    if redis-cli -p "$redis_port" ping 2>/dev/null | grep -q PONG; then break; fi
    sleep 0.1
  done
  redis-cli -p "$redis_port" ping 2>/dev/null | grep -q PONG ||
    { cat "$dir/redis.log" >&2 2>/dev/null; echo "Redis did not start" >&2; return 1; }
  echo "$redis_port" >"$dir/redis.port"

  echo "DATABASE_URL=postgres://postgres@127.0.0.1:$pg_port/pjl"
  echo "REDIS_URL=redis://127.0.0.1:$redis_port"
}

stop() {
  local bin pg
  [ -d "$dir" ] || return 0
  pg=$(cat "$dir/pg.dir" 2>/dev/null || echo "$dir/pg")
  if [ -f "$pg/postmaster.pid" ] && bin=$(pg_bin 2>/dev/null); then
    as_pg "$bin/pg_ctl" -D "$pg" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  case "$pg" in "$dir"/*) ;; *) rm -rf "$pg" ;; esac
  if [ -f "$dir/redis.pid" ]; then
    redis-cli -p "$(cat "$dir/redis.port" 2>/dev/null || echo 0)" shutdown nosave >/dev/null 2>&1 ||
      kill "$(cat "$dir/redis.pid")" 2>/dev/null || true
  fi
  rm -rf "$dir"
}

case "$cmd" in
  start) start ;;
  stop) stop ;;
  *)
    echo "usage: $0 start|stop DIR" >&2
    exit 2
    ;;
esac
