#!/usr/bin/env bash
# The demo in one command: installs what a fresh clone lacks, builds the web
# app, and starts the development server with the demo data, serving the app
# and the API on one origin. Prints the address and the demo accounts; stops
# with Ctrl-C.
#
# Runs on Node.js 22.14 or newer; scripts/ensure_deps.sh brings Node.js 24 when
# the machine's is older. SK_PORT (default 8080) and SK_DB (default
# server/data/dev.sqlite) are passed on to the server;
# `npm --prefix server run seed` re-creates the demo data.
set -euo pipefail
cd "$(dirname "$0")/.."

. scripts/ensure_deps.sh

echo "Building the web app ..."
npm run --silent build:web

# npm runs the server from server/, so the paths must not be relative.
export SK_WEB_ROOT="$PWD/dist"
export SK_PORT="${SK_PORT:-8080}"
if [ -n "${SK_DB:-}" ]; then export SK_DB="$(realpath -m "$SK_DB")"; fi
out=$(mktemp)
# Its own process group, so that stopping reaches npm, tsx and the server alike.
setsid npm --prefix server start >"$out" 2>&1 &
server=$!

stop() {
  trap - INT TERM EXIT
  kill -TERM -- "-$server" 2>/dev/null || true
  wait "$server" 2>/dev/null || true
  rm -f "$out"
}
trap stop EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

url=
for _ in $(seq 1 300); do
  url=$(sed -n 's/^SK_SERVER_LISTENING \(.*\)$/\1/p' "$out" | head -n 1)
  [ -n "$url" ] && break
  if ! kill -0 "$server" 2>/dev/null; then
    cat "$out" >&2
    echo "The development server did not start." >&2
    exit 1
  fi
  sleep 0.1
done
if [ -z "$url" ]; then
  cat "$out" >&2
  echo "The development server did not report its address within 30 s." >&2
  exit 1
fi

# The accounts come from the seed itself, so this list cannot drift from it.
npx tsx -e "
import { DEMO_ACCOUNTS } from './server/src/seed_data';
const paths: Record<string, string> = {
  direct: 'straight to the home screen',
  store_choice: 'chooses one of several stores',
  two_factor_challenge: 'two-factor challenge',
  two_factor_enrolment: 'two-factor enrolment',
  password_change: 'must set a new password',
};
const url = process.argv[1];
const rows = DEMO_ACCOUNTS.map((a) => [a.username, a.password, paths[a.signInPath] ?? a.signInPath]);
const width = (i: number) => Math.max(...rows.map((r) => r[i]!.length));
console.log('');
console.log('VARNEL Storekeeper demo: ' + url);
console.log('');
console.log('Demo accounts (user name, password, sign-in path):');
for (const r of rows) console.log('  ' + r[0]!.padEnd(width(0)) + '  ' + r[1]!.padEnd(width(1)) + '  ' + r[2]);
for (const a of DEMO_ACCOUNTS) {
  if (a.totpSecret)
    console.log('\\n' + a.username + ': add the authenticator key ' + a.totpSecret + ' to an authenticator app, or use a recovery code such as ' + (a.recoveryCodes?.[0] ?? '(none)') + '.');
}
console.log('\\nThe fingerprint sensor is not available in a browser. Press Ctrl-C to stop.');
" "$url"

# The server's own output (errors, mostly) from here on.
tail -n "+$(($(wc -l <"$out") + 1))" -f "$out" --pid="$server" &
wait "$server"
