#!/usr/bin/env bash
# A PostgreSQL cluster of the deployment's own, set up without a question asked:
#   deploy/postgres-setup.sh DIR PORT SECRETS
# DIR      the cluster's folder (made; owned by the postgres user when run as root); must not hold a cluster
# PORT     where it listens, on 127.0.0.1 only
# SECRETS  a folder for postgres.pw (the superuser's password) and pjl.pw (the application's), one
#          line each; what is missing is made with a random password, readable by its owner only
# Starts the cluster, makes the user pjl with its password and the database pjl it owns, and prints
#   DATABASE_URL=postgres://pjl:…@127.0.0.1:PORT/pjl
# for the environment file. Passwords travel in files, never on a command line. Needs Debian's
# postgresql; stop the cluster with pg_ctl -D DIR stop (as the postgres user when root).
set -euo pipefail

dir=${1:-}
port=${2:-}
secrets=${3:-}
if [ -z "$dir" ] || [ -z "$port" ] || [ -z "$secrets" ]; then
  echo "usage: $0 DIR PORT SECRETS" >&2
  exit 2
fi

bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "PostgreSQL is not installed (apt-get install -y postgresql)" >&2
  exit 1
fi
if [ -e "$dir/PG_VERSION" ]; then
  echo "$dir already holds a cluster" >&2
  exit 1
fi

root=0
[ "$(id -u)" = 0 ] && root=1
as_pg() {
  if [ "$root" = 1 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

# a password goes into a URL and into SQL: letters, digits and - . _ ~ only
password() {
  local file=$1
  if [ ! -s "$file" ]; then
    (umask 077 && head -c 24 /dev/urandom | od -An -tx1 | tr -d ' \n' >"$file")
  fi
  local pw
  pw=$(head -n 1 "$file")
  if ! [[ "$pw" =~ ^[A-Za-z0-9._~-]{16,}$ ]]; then
    echo "$file: a password of at least 16 letters, digits or - . _ ~" >&2
    exit 1
  fi
  printf '%s' "$pw"
}

mkdir -p "$secrets"
chmod 700 "$secrets"
super_pw=$(password "$secrets/postgres.pw")
app_pw=$(password "$secrets/pjl.pw")

mkdir -p "$dir"
chmod 700 "$dir"
[ "$root" = 1 ] && chown postgres "$dir"

# initdb reads the superuser's password from a file its user can read, gone once it is done
pwfile=$(mktemp)
pgpass=$(mktemp)
log=$(mktemp)
trap 'rm -f "$pwfile" "$pgpass" "$log"' EXIT
printf '%s\n' "$super_pw" >"$pwfile"
[ "$root" = 1 ] && chown postgres "$pwfile"
as_pg "$bin/initdb" -D "$dir" -U postgres -A scram-sha-256 --pwfile="$pwfile" -E UTF8 --locale=C.UTF-8 \
  >"$log" 2>&1 || { cat "$log" >&2; exit 1; }
rm -f "$pwfile"

as_pg "$bin/pg_ctl" -D "$dir" -l "$dir/server.log" -w -t 60 \
  -o "-p $port -c listen_addresses=127.0.0.1 -k $dir" start </dev/null >/dev/null

# the superuser's password for psql, in a file of its own
printf '127.0.0.1:%s:*:postgres:%s\n' "$port" "$super_pw" >"$pgpass"
chmod 600 "$pgpass"
PGPASSFILE=$pgpass psql -X -q -v ON_ERROR_STOP=1 -h 127.0.0.1 -p "$port" -U postgres -d postgres <<SQL
create role pjl login password '$app_pw';
create database pjl owner pjl encoding 'UTF8';
revoke all on database pjl from public;
SQL

echo "DATABASE_URL=postgres://pjl:$app_pw@127.0.0.1:$port/pjl"
