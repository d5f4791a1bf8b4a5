#!/usr/bin/env bash
# A throwaway PostgreSQL cluster on loopback, for the tests and the several-instance run.
#   scripts/postgres.sh start DIR   makes a cluster in DIR (when new), starts it on a free port,
#                                   prints its URL (also kept in DIR/url)
#   scripts/postgres.sh stop DIR
# As root the server runs as the unprivileged user postgres (Debian's package makes it).
set -euo pipefail

command=${1:-}
dir=${2:-}
if [ -z "$command" ] || [ -z "$dir" ]; then
  echo "usage: $0 start|stop DIR" >&2
  exit 2
fi

bin=$(dirname "$(command -v initdb 2>/dev/null || ls -d /usr/lib/postgresql/*/bin/initdb 2>/dev/null | sort -V | tail -n 1)")
if [ ! -x "$bin/initdb" ]; then
  echo "no PostgreSQL server found: apt-get install -y postgresql" >&2
  exit 1
fi

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "$command" in
  start)
    mkdir -p "$dir"
    dir=$(cd "$dir" && pwd)
    if [ ! -f "$dir/data/PG_VERSION" ]; then
      umask 077
      head -c 18 /dev/urandom | base64 | tr '+/' 'ab' > "$dir/password"
      if [ "$(id -u)" = 0 ]; then chown -R postgres: "$dir"; fi
      as_owner "$bin/initdb" -D "$dir/data" -U oa --pwfile="$dir/password" --auth=scram-sha-256 \
        -E UTF8 --locale=C >"$dir/initdb.log"
    fi
    port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    # a test cluster: durability traded for speed; enough connections for parallel test files
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
      -o "-p $port -c listen_addresses=127.0.0.1 -c unix_socket_directories=$dir -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
      start >/dev/null
    url="postgres://oa:$(cat "$dir/password")@127.0.0.1:$port/postgres"
    echo "$url" > "$dir/url"
    echo "$url"
    ;;
  stop)
    if [ -f "$dir/data/postmaster.pid" ]; then as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null; fi
    ;;
  *)
    echo "usage: $0 start|stop DIR" >&2
    exit 2
    ;;
esac
