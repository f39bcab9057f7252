#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the server's tests and benchmarks, from Debian's
# postgresql package: its own data directory, reachable only on a socket in that directory
# (no TCP port), peer authentication (no password anywhere).
#
#   url=$(bash scripts/pg-test-cluster.sh start DIR)   # prints the admin URL for CLINIC_TEST_DATABASE_URL
#   bash scripts/pg-test-cluster.sh pause DIR          # stops the server, keeping its data (an outage)
#   bash scripts/pg-test-cluster.sh resume DIR         # starts it again
#   bash scripts/pg-test-cluster.sh stop DIR
#
# Run as root, the cluster belongs to the postgres user (PostgreSQL refuses to run as root)
# and root gets a superuser role of its own; otherwise it belongs to the calling user.
# `install` (root only) installs the package when no initdb is found. PG_BINDIR names
# another PostgreSQL's bin directory (`npm test` passes the one it found).
set -euo pipefail

command=${1:-}
dir=${2:-}

find_bindir() {
  local found
  if [ -n "${PG_BINDIR:-}" ]; then
    found=$PG_BINDIR
  else
    found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  fi
  [ -n "$found" ] && [ -x "$found/initdb" ] && [ -x "$found/pg_ctl" ] && echo "$found"
}

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

# The directory is private, so the socket inside it is reachable by its owner (and root) only.
# Durability is traded for speed: the cluster is thrown away after the run.
start_server() {
  as_owner "$1/pg_ctl" -D "$2/data" -l "$2/server.log" -w -t 60 start \
    -o "-c listen_addresses='' -c unix_socket_directories='$2' -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    >/dev/null || { cat "$2/server.log" >&2; exit 1; }
}

case "$command" in
  install)
    if [ -z "$(find_bindir)" ]; then
      apt-get update -qq
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
    fi
    ;;
  start)
    [ -n "$dir" ] || { echo "usage: $0 start DIR" >&2; exit 2; }
    bindir=$(find_bindir) || { echo "No PostgreSQL found: apt-get install postgresql (or: $0 install as root)." >&2; exit 1; }
    mkdir -p "$dir"
    if [ "$(id -u)" -eq 0 ]; then chown postgres: "$dir"; fi
    chmod 700 "$dir"
    as_owner "$bindir/initdb" -D "$dir/data" --auth-local=peer --auth-host=reject --no-locale -E UTF8 >"$dir/initdb.log" 2>&1 \
      || { cat "$dir/initdb.log" >&2; exit 1; }
    start_server "$bindir" "$dir"
    owner=$(stat -c %U "$dir")
    user=$owner
    if [ "$(id -u)" -eq 0 ]; then
      as_owner "$bindir/psql" -h "$dir" -d postgres -qAt -c "CREATE ROLE root SUPERUSER LOGIN" >/dev/null
      user=root
    fi
    # The host parameter (a socket directory) wins over the name in the URL; the user is the
    # one peer authentication expects.
    echo "postgresql://$user@localhost/postgres?host=$dir"
    ;;
  pause)
    [ -n "$dir" ] || { echo "usage: $0 pause DIR" >&2; exit 2; }
    bindir=$(find_bindir) || { echo "No PostgreSQL found." >&2; exit 1; }
    as_owner "$bindir/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null
    ;;
  resume)
    [ -n "$dir" ] || { echo "usage: $0 resume DIR" >&2; exit 2; }
    bindir=$(find_bindir) || { echo "No PostgreSQL found." >&2; exit 1; }
    start_server "$bindir" "$dir"
    ;;
  stop)
    [ -n "$dir" ] || { echo "usage: $0 stop DIR" >&2; exit 2; }
    if [ -f "$dir/data/postmaster.pid" ] && bindir=$(find_bindir); then
      as_owner "$bindir/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
    fi
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 install | start DIR | pause DIR | resume DIR | stop DIR" >&2
    exit 2
    ;;
esac
