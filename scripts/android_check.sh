#!/usr/bin/env bash
# The Android shell's checks, for every test run on machines without the Android SDK: the generated
# ".env" asset module, typecheck against the real package types, lint, jest, the release bundle built by
# Metro and its compilation to Hermes bytecode. Each step's time is printed; any failure stops the run.
set -euo pipefail
cd "$(dirname "$0")/../android"

OUT=out
HERMESC=node_modules/hermes-compiler/hermesc/linux64-bin/hermesc

step() {
  local name=$1
  shift
  local start=$SECONDS
  echo "android: $name"
  "$@"
  echo "android: $name done in $((SECONDS - start)) s"
}

bundle() {
  mkdir -p "$OUT"
  # The app's own bundle script (into out/). Metro's banner and progress go to a log; it is shown when
  # the build fails.
  if ! npm run -s bundle >"$OUT/bundle.log" 2>&1; then
    cat "$OUT/bundle.log"
    return 1
  fi
  # The Firebase JS SDK (@firebase/*, whose packages ask npm for Node 24.12) is @react-native-firebase's
  # fallback for platforms without the native SDK: on Android it must stay out of the bundle, which is
  # why its engine warning does not concern this app. Its packages register under "@firebase/..." names.
  if grep -q '"@firebase/' "$OUT/index.android.bundle"; then
    echo "android: the release bundle holds the Firebase JS SDK (@firebase/*); Android uses the native SDK"
    return 1
  fi
}

bytecode() {
  # -w: the libraries' own bundle code carries warnings (duplicate keys) that are not this app's to fix.
  "$HERMESC" -emit-binary -O -w -out "$OUT/index.android.hbc" "$OUT/index.android.bundle"
}

step "generate the build assets" npm run -s build-assets
step "typecheck" npx tsc --noEmit
step "lint" npm run -s lint
step "jest" npx jest --silent
step "release bundle" bundle
step "hermes bytecode" bytecode
echo "android: bundle $(stat -c %s "$OUT/index.android.bundle") bytes, bytecode $(stat -c %s "$OUT/index.android.hbc") bytes"
