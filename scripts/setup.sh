#!/usr/bin/env bash
# Everything a fresh Debian machine needs before `npm start` or `npm test`: Debian's Chromium (the
# end-to-end tests and benchmarks drive it; no browser is downloaded), coturn (the TURN relay of video
# meetings), and the npm packages of package-lock.json.
set -euo pipefail
cd "$(dirname "$0")/.."

as_root() {
  if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi
}

missing=()
if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then missing+=(chromium); fi
if ! command -v turnserver >/dev/null 2>&1; then missing+=(coturn); fi
if [ "${#missing[@]}" -gt 0 ]; then
  as_root apt-get update
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y "${missing[@]}"
fi

npm ci
