#!/usr/bin/env bash
# Runs every test: type check, lint, unit and component tests, then the end-to-end tests in
# Chromium against the stand-in server. Installs what is missing first. Ends with "N passed, N failed".
set -uo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/toolchain.sh"
# Every step runs, so that the closing line counts all of them.
set +e

if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  echo "Installing Debian's chromium ..."
  as_root=""
  [ "$(id -u)" -eq 0 ] || as_root="sudo"
  $as_root apt-get update -qq >/dev/null && $as_root apt-get install -y -qq chromium >/dev/null
fi

rm -rf reports && mkdir -p reports
checks_failed=0
checks_passed=0
run_check() {
  local name="$1"
  shift
  echo "== $name"
  if "$@"; then checks_passed=$((checks_passed + 1)); else checks_failed=$((checks_failed + 1)); echo "!! $name failed"; fi
}

run_check "type check" tsc -b
run_check "lint" biome ci --colors=off .
echo "== unit and component tests"
vitest run --reporter=default --reporter=json --outputFile.json=reports/unit.json
echo "== build"
if VESK_E2E_HARNESS=1 vite build --logLevel warn --outDir dist-e2e; then
  echo "== end-to-end tests"
  # Keep every packet on loopback where the machine allows a private network namespace.
  if [ "$(id -u)" -eq 0 ] && unshare --net true 2>/dev/null; then
    unshare --net bash -c 'ip link set lo up && exec playwright test'
  else
    playwright test
  fi
else
  checks_failed=$((checks_failed + 1))
  echo "!! build failed"
fi

node scripts/summary.mjs "$checks_passed" "$checks_failed"
