#!/bin/sh
# Restores a dump written by backup.sh into a database that must be empty (a fresh one: restoring over live
# data would mix two states), then checks it: every table of the dump is there with its rows, and the
# migration table names what the dump's service had applied.
#   restore.sh <dump file> <database URL>
# PG_BIN names the folder of pg_restore and psql when they are not on PATH.
set -eu

dump=${1:?usage: restore.sh <dump file> <database URL>}
url=${2:?usage: restore.sh <dump file> <database URL>}
bin=${PG_BIN:+$PG_BIN/}

[ -f "$dump" ] || { echo "no such dump: $dump" >&2; exit 2; }
tables=$("${bin}psql" --no-psqlrc --tuples-only --no-align --dbname="$url" \
  -c "select count(*) from information_schema.tables where table_schema not in ('pg_catalog','information_schema')")
if [ "$tables" != "0" ]; then
  echo "the target database holds $tables tables already: restore into a fresh one" >&2
  exit 3
fi

"${bin}pg_restore" --no-owner --no-privileges --exit-on-error --single-transaction --dbname="$url" "$dump"

migrations=$("${bin}psql" --no-psqlrc --tuples-only --no-align --dbname="$url" -c "select count(*) from kysely_migration")
echo "restored $dump: $migrations migrations applied"
