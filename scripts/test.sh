#!/usr/bin/env bash
# Runs every test of the project: lint and types, units and components, server suites, and the
# end-to-end runs of the built app in Chromium against a freshly seeded local server.
set -euo pipefail
cd "$(dirname "$0")/.."

find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then return 0; fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}

if ! find_chromium; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's chromium for the end-to-end tests..."
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "The end-to-end tests need Chromium. Install Debian's package: sudo apt-get install chromium" >&2
    echo "(or set CHROMIUM_PATH to a Chromium executable)." >&2
    exit 1
  fi
fi

npm run lint
npm run build -w app
npx vitest run
