#!/usr/bin/env bash
# The server suite on the SQLite file and on PostgreSQL: the server TEST_PG_URL names (its user may
# create databases), else a throwaway cluster of this run's own, stopped however the run ends. Only a
# machine without PostgreSQL's programs runs the SQLite leg alone, and says so.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${TEST_PG_URL:-}" ]; then
  if scripts/throwaway-pg.sh available; then
    eval "$(scripts/throwaway-pg.sh start)"
    trap 'scripts/throwaway-pg.sh stop "$ZANBEL_PG_DIR"' EXIT
    # Stopped on an interrupt too: the EXIT trap runs when the shell exits, not when a signal kills it.
    trap 'exit 130' INT
    trap 'exit 143' TERM
  else
    echo "PostgreSQL leg skipped: no PostgreSQL programs here (install postgresql or set PG_BIN) and no TEST_PG_URL" >&2
  fi
fi
npx vitest run "$@"
