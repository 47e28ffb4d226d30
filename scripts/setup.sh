#!/usr/bin/env bash
# Everything a fresh machine needs: Debian's Chromium for the desktop engine, then the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "Chromium is missing and this is not root: install it with 'sudo apt-get install -y chromium', or set CHROMIUM_PATH." >&2
    exit 1
  fi
  echo "Chromium is missing: installing Debian's chromium package."
  export DEBIAN_FRONTEND=noninteractive
  apt-get update
  apt-get install -y chromium
fi

npm ci --no-audit --no-fund
