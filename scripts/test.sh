#!/usr/bin/env bash
# Everything: lint, unit tests, a build and the end-to-end tests against the simulator.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser
npm run lint
npx vitest run
npx vite build --mode e2e
npx playwright test
