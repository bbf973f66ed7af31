#!/usr/bin/env bash
# Builds the app and serves it with the simulator on 127.0.0.1.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
echo "Building the app..."
SECONDS=0
# Only warnings and errors: the list of built files is `npx vite build`'s to print.
npx vite build --logLevel warn
echo "Built dist/: $(find dist -type f | wc -l) files, $(du -sh dist | cut -f1) in ${SECONDS}s."
exec npx tsx simulator/main.ts "$@"
