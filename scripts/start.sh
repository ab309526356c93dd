#!/usr/bin/env bash
# Builds the app and serves it with the stand-in server on a localhost port (PORT, default 8787).
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/toolchain.sh"
vite build --logLevel warn
exec node server/main.ts --port "${PORT:-8787}" "$@"
