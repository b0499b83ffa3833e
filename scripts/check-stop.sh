#!/usr/bin/env bash
# `npm start`, then SIGTERM and SIGINT to npm's own pid: each must stop the server and free its port.
set -euo pipefail
cd "$(dirname "$0")/.."

port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
data=$(mktemp -d)
trap 'rm -rf "$data"' EXIT

for signal in TERM INT; do
  PORT=$port DATA_DIR=$data npm start >"$data/start.log" 2>&1 &
  pid=$!
  up=0
  for _ in $(seq 1 120); do
    if curl -s -o /dev/null "http://127.0.0.1:$port/"; then up=1; break; fi
    sleep 0.5
  done
  if [ "$up" != 1 ]; then cat "$data/start.log" >&2; echo "stop check: npm start did not come up" >&2; exit 1; fi
  kill -s "$signal" "$pid"
  freed=0
  for _ in $(seq 1 40); do
    if ! curl -s -o /dev/null "http://127.0.0.1:$port/"; then freed=1; break; fi
    sleep 0.25
  done
  wait "$pid" 2>/dev/null || true
  if [ "$freed" != 1 ]; then echo "stop check: SIG$signal to npm's pid left port $port listening" >&2; exit 1; fi
  echo "stop check: SIG$signal to npm start's pid freed port $port"
done
