#!/usr/bin/env bash
# `npm run test:all`: everything a fresh machine lacks for `npm test`, then `npm test`.
# Playwright drives the system Chromium and never downloads a browser, so Debian's package comes
# first; then the project's packages, when absent or older than the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."

has_chromium() {
  [ -n "${CHROMIUM_PATH:-}" ] && return 0
  local name
  for name in chromium chromium-browser google-chrome; do
    command -v "$name" >/dev/null 2>&1 && return 0
  done
  return 1
}

if ! has_chromium; then
  echo "[test] installing Debian chromium"
  as_root=()
  [ "$(id -u)" -ne 0 ] && as_root=(sudo)
  "${as_root[@]}" apt-get update -qq
  "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
fi

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

npm test
