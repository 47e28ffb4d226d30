#!/usr/bin/env bash
# Everything a fresh machine needs: Debian's Chromium for the desktop engine, openssl for the test site's
# certificate, the Android tools' own programs for the build checks (the manifest merger, aapt2 and the
# platform's framework-res.apk; Java and unzip to run and feed them), Xvfb for the tests that open the preview's
# window for real, then the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

missing=()
if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then missing+=(chromium); fi
if ! command -v openssl >/dev/null 2>&1; then missing+=(openssl); fi

android_tools=()
if ! command -v java >/dev/null 2>&1; then android_tools+=(default-jre-headless); fi
if [ ! -f /usr/share/java/com.android.tools.build.manifest-merger.jar ]; then android_tools+=(libgradle-android-plugin-java); fi
if ! command -v aapt2 >/dev/null 2>&1; then android_tools+=(aapt); fi
if [ ! -f /usr/share/android-framework-res/framework-res.apk ]; then android_tools+=(android-framework-res); fi
if ! command -v unzip >/dev/null 2>&1; then android_tools+=(unzip); fi
# A virtual display for the tests that open the preview's window for real.
if ! command -v Xvfb >/dev/null 2>&1; then android_tools+=(xvfb); fi

if [ "$(id -u)" -ne 0 ]; then
  if [ ${#android_tools[@]} -gt 0 ]; then
    # Not fatal here: outside CI the build checks that need them are skipped, and say so.
    echo "Missing the build checks' and window tests' tools: ${android_tools[*]}. Install with 'sudo apt-get install -y --no-install-recommends ${android_tools[*]}'." >&2
  fi
  if [ ${#missing[@]} -gt 0 ]; then
    echo "Missing: ${missing[*]}. Install with 'sudo apt-get install -y ${missing[*]}' (or set CHROMIUM_PATH), then run this again." >&2
    exit 1
  fi
elif [ ${#missing[@]} -gt 0 ] || [ ${#android_tools[@]} -gt 0 ]; then
  export DEBIAN_FRONTEND=noninteractive
  echo "Updating Debian's package lists (apt-get update)."
  apt-get update
  if [ ${#missing[@]} -gt 0 ]; then
    echo "Installing Debian's ${missing[*]}."
    apt-get install -y "${missing[@]}"
  fi
  if [ ${#android_tools[@]} -gt 0 ]; then
    # Their recommends (Gradle's own plugins and tools) are not needed to run the merger and aapt2.
    echo "Installing Debian's ${android_tools[*]}."
    apt-get install -y --no-install-recommends "${android_tools[@]}"
  fi
fi

# A first install takes exactly the lockfile (npm ci). Once npm has recorded an install (its hidden lockfile),
# npm install checks the tree against package-lock.json itself and changes only what differs: a repeat with
# nothing changed takes a second. --no-save keeps it from rewriting package.json or the lockfile.
# npm shows its own progress on a terminal; the line before each step says what it is doing anyway.
if [ -f node_modules/.package-lock.json ]; then
  echo "Checking the npm packages against package-lock.json (npm install --no-save; about a second when nothing changed)."
  npm install --no-save --no-audit --no-fund
else
  echo "Installing the npm packages from package-lock.json (npm ci; a first install downloads them, a minute or more)."
  npm ci --no-audit --no-fund --progress=true
fi

# The runners (./siteview desktop, ./siteview, ./siteview report) are built ahead, so a start compiles nothing; a start after a source
# change builds them again by itself.
echo "Building the runners of ./siteview desktop and ./siteview into .runners/."
node scripts/build_runners.mjs
echo "Set up: ./siteview runs the app in the device preview; npm test runs the checks."
