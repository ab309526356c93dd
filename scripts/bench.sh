#!/usr/bin/env bash
# Prints the start-up, bundle, saved-workspace, read-cache, announcement, list, call, ringing, push,
# reminder and chat figures in Chromium, each beside its control and its aim (see scripts/bench*.ts).
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/toolchain.sh"
vite build --logLevel warn
VESK_E2E_HARNESS=1 vite build --logLevel warn --outDir dist-e2e
node scripts/bench.ts
node scripts/bench_start.ts
node scripts/bench_merge.ts
node scripts/bench_tasks.ts
node scripts/bench_announcements.ts
node scripts/bench_list.ts
node scripts/bench_calls.ts
node scripts/bench_ring.ts
node scripts/bench_push.ts
node scripts/bench_reminders.ts
node scripts/bench_meetings.ts
exec node scripts/bench_chat.ts
