#!/usr/bin/env bash
# A PostgreSQL cluster of its own for `npm run bench:scale`, set as a deployment on this machine
# would set it, started on the cores given (BENCH_CORES, default all). Prints the address to give
# as BENCH_DATABASE_URL. Run as root; each step does nothing when it was done before.
set -euo pipefail
ver=$(ls /usr/lib/postgresql | sort -n | tail -1)
name=${BENCH_PG_CLUSTER:-bench}
port=${BENCH_PG_PORT:-5440}
pass=${BENCH_PG_PASSWORD:-bench}
cores=${BENCH_CORES:-0-$(($(nproc --all) - 1))}
pg_lsclusters -h | awk '{print $1, $2}' | grep -qx "$ver $name" || pg_createcluster "$ver" "$name" -p "$port" >/dev/null
cat >"/etc/postgresql/$ver/$name/conf.d/bench.conf" <<CONF
# A quarter of the memory for the buffers, the rest left to the file cache.
shared_buffers = 4GB
effective_cache_size = 12GB
work_mem = 16MB
maintenance_work_mem = 1GB
max_connections = 200
# Every commit durable, as a deployment keeps it.
synchronous_commit = on
wal_compression = on
max_wal_size = 8GB
checkpoint_completion_target = 0.9
# Solid-state storage.
random_page_cost = 1.1
effective_io_concurrency = 200
# Short queries: compiling a plan costs more than it saves.
jit = off
CONF
# BENCH_PG_STATEMENTS=1: the server counts each statement's planning and running time, which
# bench:scale then prints per run (a little slower: for finding costs, not for the figures).
if [ "${BENCH_PG_STATEMENTS:-}" = 1 ]; then
  printf "shared_preload_libraries = 'pg_stat_statements'\npg_stat_statements.track_planning = on\n" >"/etc/postgresql/$ver/$name/conf.d/statements.conf"
else
  rm -f "/etc/postgresql/$ver/$name/conf.d/statements.conf"
fi
pg_ctlcluster "$ver" "$name" stop 2>/dev/null || true
taskset -c "$cores" pg_ctlcluster "$ver" "$name" start
for _ in $(seq 30); do pg_isready -q -h 127.0.0.1 -p "$port" && break; sleep 1; done
as_pg() { su postgres -c "psql -v ON_ERROR_STOP=1 -q -p $port $*"; }
as_pg "-c \"DO \\\$\\\$ BEGIN IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = 'bench') THEN CREATE ROLE bench LOGIN PASSWORD '$pass'; END IF; END \\\$\\\$\""
as_pg "-tAc \"SELECT 1 FROM pg_database WHERE datname = 'bench'\"" | grep -q 1 || as_pg "-c 'CREATE DATABASE bench OWNER bench'"
# The extensions the service uses, where every schema of a bench run finds them.
as_pg "-d bench -c 'CREATE EXTENSION IF NOT EXISTS citext SCHEMA public' -c 'CREATE EXTENSION IF NOT EXISTS unaccent SCHEMA public' -c 'CREATE EXTENSION IF NOT EXISTS pgcrypto SCHEMA public'"
if [ "${BENCH_PG_STATEMENTS:-}" = 1 ]; then
  as_pg "-d bench -c 'CREATE EXTENSION IF NOT EXISTS pg_stat_statements SCHEMA public' -c 'GRANT EXECUTE ON FUNCTION public.pg_stat_statements_reset(oid, oid, bigint) TO bench'"
fi
echo "postgres://bench:$pass@127.0.0.1:$port/bench"
