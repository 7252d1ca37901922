#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster for the backend suite (run as root, as in CI).
# Installs Debian's postgresql when it is missing, starts a cluster on a free 127.0.0.1 port,
# creates a superuser role with a random password, and prints the line to eval:
#   eval "$(scripts/ci_postgres.sh)"
# The connection URL (with its password) is kept in a 0600 file, never printed.
set -euo pipefail

find_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1; }

BIN="$(find_bin)"
if [ -z "$BIN" ] || [ ! -x "$BIN/initdb" ]; then
  echo "ci_postgres: installing postgresql" >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get install -y postgresql >&2 || { apt-get update >&2 && apt-get install -y postgresql >&2; }
  BIN="$(find_bin)"
fi
[ -x "$BIN/initdb" ] || { echo "ci_postgres: initdb not found" >&2; exit 1; }

PORT="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
DIR="$(mktemp -d /tmp/varnoke-pg.XXXXXX)"
chown postgres "$DIR"
chmod 700 "$DIR"
PASSWORD="$(node -e "console.log(require('crypto').randomBytes(24).toString('hex'))")"

as_postgres() { su postgres -s /bin/sh -c "$1"; }

as_postgres "'$BIN/initdb' -D '$DIR/data' -U postgres -A peer --auth-host=scram-sha-256 >/dev/null"
as_postgres "'$BIN/pg_ctl' -D '$DIR/data' -l '$DIR/server.log' -w \
  -o \"-p $PORT -k '$DIR' -c listen_addresses=127.0.0.1 -c max_connections=200 -c fsync=off\" start >/dev/null"
printf "create role varnoke_ci superuser login password '%s';\n" "$PASSWORD" |
  as_postgres "'$BIN/psql' -q -h '$DIR' -p $PORT -d postgres -v ON_ERROR_STOP=1 >/dev/null"

URL_FILE="$DIR/test_database_url"
printf 'postgres://varnoke_ci:%s@127.0.0.1:%s/postgres\n' "$PASSWORD" "$PORT" >"$URL_FILE"
chmod 600 "$URL_FILE"

echo "ci_postgres: cluster on 127.0.0.1:$PORT in $DIR (stop: su postgres -s /bin/sh -c \"$BIN/pg_ctl -D $DIR/data stop\")" >&2
echo "export TEST_DATABASE_URL=\"\$(cat $URL_FILE)\""
