#!/usr/bin/env bash
# The sign-in and approval flows against three instances on PostgreSQL behind nginx, one of
# them killed in the middle. Needs OA_TEST_DATABASE_URL (as the PostgreSQL pass) and nginx.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ -z "${OA_TEST_DATABASE_URL:-}" ]; then
  echo "Several-instance run skipped: OA_TEST_DATABASE_URL is not set"
  exit 0
fi
if ! command -v nginx >/dev/null 2>&1 && [ ! -x /usr/sbin/nginx ]; then
  echo "Several-instance run skipped: nginx is not installed (apt-get install -y nginx-light)"
  exit 0
fi
[ -f dist/index.html ] || npm run build
exec npx playwright test -c playwright.instances.config.ts "$@"
