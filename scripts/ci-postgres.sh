#!/usr/bin/env bash
# Starts a throw-away PostgreSQL on a free local port for the server's integration tests (CI, as root).
# Prints the connection URL as its last line.
set -euo pipefail
if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
fi
port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
bin=$(dirname "$(ls /usr/lib/postgresql/*/bin/initdb | sort -V | tail -n 1)")
dir=$(mktemp -d /tmp/nestrove-pg.XXXXXX)
chown postgres:postgres "$dir"
su postgres -c "$bin/initdb -D $dir/data -A trust -U postgres >/dev/null"
su postgres -c "$bin/pg_ctl -D $dir/data -o '-p $port -k $dir -c listen_addresses=127.0.0.1' -l $dir/log -w start >/dev/null"
su postgres -c "psql -h 127.0.0.1 -p $port -U postgres -qc \"CREATE ROLE nestrove LOGIN CREATEDB PASSWORD 'nestrove'\""
su postgres -c "psql -h 127.0.0.1 -p $port -U postgres -qc 'CREATE DATABASE nestrove_test OWNER nestrove'"
echo "postgres://nestrove:nestrove@127.0.0.1:$port/nestrove_test"
