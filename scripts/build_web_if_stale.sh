#!/usr/bin/env bash
# The journeys drive the exported web build; rebuild it when anything that
# goes into it is newer than the last export.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -f dist/index.html ] ||
  [ -n "$(find src assets index.ts app.config.ts package.json babel.config.js metro.config.js scripts/metro_recipe.js scripts/web_shell \
    -newer dist/index.html -print -quit 2>/dev/null)" ]; then
  npm run --silent build:web
fi
