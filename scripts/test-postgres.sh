#!/usr/bin/env bash
# The server tests again, against PostgreSQL. OA_TEST_DATABASE_URL names a server whose user
# may create databases (each test file gets one of its own); .ci/run starts such a server.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ -z "${OA_TEST_DATABASE_URL:-}" ]; then
  echo "PostgreSQL pass skipped: OA_TEST_DATABASE_URL is not set (e.g. postgres://user:password@127.0.0.1:5432/postgres)"
  exit 0
fi
echo "PostgreSQL pass: the server tests against $(node -e "const u=new URL(process.argv[1]);if(u.password)u.password='***';console.log(u.href)" "$OA_TEST_DATABASE_URL")"
exec npx vitest run server
