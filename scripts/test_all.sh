#!/usr/bin/env bash
# Every test of the project: format, lint and type checks, the app's unit and
# screen tests, the Android build checks, the development server's contract
# tests, the offline queue's fault suite, and the browser journeys against a
# fresh web build. It runs on the Node.js that scripts/ensure_deps.sh chose
# (the one on the PATH, or Node.js 24 when that is older than 22.14); the
# logic and server tests run once more on the other supported line (22 or 24).
set -euo pipefail
cd "$(dirname "$0")/.."

. scripts/ensure_deps.sh

echo "== format, lint, types"
npm run --silent format:check
npm run --silent lint
npm run --silent typecheck

echo "== app tests"
npx jest --ci

echo "== Android build checks (about 45 s)"
bash scripts/check_android.sh

echo "== development server tests"
npm --prefix server run --silent typecheck
npm --prefix server test

# The tests that lean on Node.js itself (better-sqlite3, real HTTP, timers,
# the server) run on the other supported line too; about 30 s.
for major in 22 24; do
  [ "$major" = "$(sk_node_major)" ] && continue
  (
    sk_use_node "$major"
    echo "== logic and server tests on Node.js $(node --version)"
    npx jest --ci --selectProjects node
    npm --prefix server test
  )
done

echo "== offline queue fault suite (about a minute)"
npm run --silent test:faults

echo "== browser journeys"
bash scripts/build_web_if_stale.sh
npm run --silent test:e2e
