#!/usr/bin/env bash
# Everything a fresh machine needs: Debian's Chromium for the desktop engine, openssl for the test site's
# certificate, then the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

missing=()
if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then missing+=(chromium); fi
if ! command -v openssl >/dev/null 2>&1; then missing+=(openssl); fi

if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "Missing: ${missing[*]}. Install with 'sudo apt-get install -y ${missing[*]}' (or set CHROMIUM_PATH), then run this again." >&2
    exit 1
  fi
  echo "Installing Debian's ${missing[*]}."
  export DEBIAN_FRONTEND=noninteractive
  apt-get update
  apt-get install -y "${missing[@]}"
fi

# A first install takes exactly the lockfile (npm ci). Once npm has recorded an install (its hidden lockfile),
# npm install checks the tree against package-lock.json itself and changes only what differs: a repeat with
# nothing changed takes a second. --no-save keeps it from rewriting package.json or the lockfile.
if [ -f node_modules/.package-lock.json ]; then
  npm install --no-save --no-audit --no-fund
else
  npm ci --no-audit --no-fund
fi

# The runners (npm run desktop, npm start) are built ahead, so a start compiles nothing; a start after a source
# change builds them again by itself.
node scripts/build_runners.mjs
