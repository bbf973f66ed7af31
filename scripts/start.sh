#!/usr/bin/env bash
# Builds the app and serves it with the simulator on 127.0.0.1.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx vite build
exec npx tsx simulator/main.ts "$@"
