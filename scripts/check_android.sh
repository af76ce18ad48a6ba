#!/usr/bin/env bash
# Checks the Android app without the Android SDK: generates the native project for a development and a production build and checks its manifest and network-security config, then builds the Hermes bundle.
#
# `expo prebuild` writes into the project root, so each generation runs in a
# temporary copy of the project (without node_modules, which is linked).
# Everything runs offline. Takes about 40 s, most of it the Hermes export.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$PWD

work=$(mktemp -d "${TMPDIR:-/tmp}/sk-android.XXXXXX")
trap 'rm -rf "$work"' EXIT
export EXPO_OFFLINE=1 CI=1 EXPO_NO_TELEMETRY=1

# The files of the project as git sees them (tracked, or new and not ignored),
# without the parts that have nothing to do with the app.
copy_project() {
  local dest=$1
  mkdir -p "$dest"
  git ls-files -z --cached --others --exclude-standard -- . \
    ':!node_modules' ':!server' ':!e2e' ':!bench' |
    while IFS= read -r -d '' f; do [ -e "$f" ] && printf '%s\0' "$f"; done |
    tar -cf - --null -T - | tar -xf - -C "$dest"
  ln -sT "$(cd "$root/node_modules" && pwd -P)" "$dest/node_modules"
}

generate() {
  local variant=$1 host=$2 dir="$work/$1"
  copy_project "$dir"
  echo "== Android prebuild ($variant)"
  (cd "$dir" && APP_VARIANT=$variant EXPO_PUBLIC_API_HOST=$host \
    npx expo prebuild -p android --no-install >"$work/$variant.log" 2>&1) || {
    cat "$work/$variant.log" >&2
    echo "expo prebuild failed for the $variant build" >&2
    exit 1
  }
  (cd "$dir" && npx expo-modules-autolinking resolve -p android --json >"$work/$variant.expo.json" &&
    npx expo-modules-autolinking react-native-config -p android --json >"$work/$variant.rn.json")
  APP_VARIANT=$variant EXPO_PUBLIC_API_HOST=$host \
    node scripts/check_android_project.js "$dir" "$variant" "$work/$variant.expo.json" "$work/$variant.rn.json"
}

start=$SECONDS
echo "== release configs refuse a missing or plain-http API host"
for host in "" "http://127.0.0.1:8080"; do
  if APP_VARIANT=production EXPO_PUBLIC_API_HOST=$host npx expo config >/dev/null 2>&1; then
    echo "a production config with EXPO_PUBLIC_API_HOST=\"$host\" was accepted" >&2
    exit 1
  fi
done
generate development http://127.0.0.1:8080
generate production api.example.org

echo "== Hermes bundle (expo export -p android)"
# Exported from the project itself: export writes only to its output folder.
APP_VARIANT=production EXPO_PUBLIC_API_HOST=api.example.org \
  npx expo export -p android --output-dir "$work/export" >"$work/export.log" 2>&1 || {
  cat "$work/export.log" >&2
  echo "expo export -p android failed" >&2
  exit 1
}
bundle=$(find "$work/export/_expo/static/js/android" -name '*.hbc' | head -n 1)
if [ -z "$bundle" ]; then
  cat "$work/export.log" >&2
  echo "expo export wrote no Hermes bytecode bundle (.hbc)" >&2
  exit 1
fi
if [ "$(head -c 4 "$bundle" | od -An -tx1 | tr -d ' \n')" != "c61fbc03" ]; then
  echo "$bundle is not Hermes bytecode" >&2
  exit 1
fi
size=$(wc -c <"$bundle")
echo "Hermes bundle: $(basename "$bundle"), $((size / 1024)) KiB; Android checks took $((SECONDS - start)) s"
