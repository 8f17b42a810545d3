#!/bin/sh
# One backup of the database: a pg_dump in the custom format (compressed, restorable table by table) named
# by its UTC time, written under a temporary name and renamed when complete, so a half-written dump never
# looks like a backup. Dumps older than BACKUP_KEEP_DAYS are removed.
# The connection comes from the usual libpq variables (PGHOST, PGPORT, PGUSER, PGPASSWORD, PGDATABASE) or
# DATABASE_URL; PG_BIN names the folder of pg_dump when it is not on PATH.
set -eu

dir=${BACKUP_DIR:-/backups}
keep=${BACKUP_KEEP_DAYS:-14}
bin=${PG_BIN:+$PG_BIN/}
mkdir -p "$dir"

stamp=$(date -u +%Y%m%dT%H%M%SZ)
name="ostrelle-$stamp.dump"
tmp="$dir/.$name.part"
trap 'rm -f "$tmp"' EXIT

if [ -n "${DATABASE_URL:-}" ]; then
  "${bin}pg_dump" --format=custom --no-owner --no-privileges --file="$tmp" --dbname="$DATABASE_URL"
else
  "${bin}pg_dump" --format=custom --no-owner --no-privileges --file="$tmp"
fi
# a dump that pg_restore cannot read is no backup
"${bin}pg_restore" --list "$tmp" >/dev/null
mv "$tmp" "$dir/$name"
trap - EXIT
echo "backup written: $dir/$name"

find "$dir" -maxdepth 1 -name 'ostrelle-*.dump' -type f -mtime +"$keep" -print -delete
