#!/usr/bin/env bash
# npm run test:e2e:soak -- N: the browser journeys N times under load, on the
# Node.js of the other commands and against a current web build.
set -euo pipefail
cd "$(dirname "$0")/../.."

. scripts/ensure_deps.sh
bash scripts/build_web_if_stale.sh
exec node --import tsx scripts/e2e_soak/main.ts "$@"
