#!/usr/bin/env bash
# Runs the Capacitor CLI, which needs Node 22+, with the Node 22 binary of tools/cap (an npm
# package, installed here on first use), whatever Node runs the project itself.
set -euo pipefail
cd "$(dirname "$0")/../.."

node22=tools/cap/node_modules/.bin/node
want=$(sed -n 's/.*"node": "\([0-9.]*\)".*/\1/p' tools/cap/package.json)
if [ ! -x "$node22" ] || [ "$("$node22" -v)" != "v$want" ]; then
  npm ci --prefix tools/cap --no-audit --no-fund --loglevel=error
fi

if [ "${1:-}" = "add" ]; then
  # A platform folder made anew gets the app's declarations and pictures again.
  shift
  for platform in "$@"; do
    [ -d "$platform" ] || "$node22" node_modules/@capacitor/cli/bin/capacitor add "$platform"
  done
  npx tsx tools/cap/images.ts
  npx tsx tools/cap/native.ts apply
  exit 0
fi

exec "$node22" node_modules/@capacitor/cli/bin/capacitor "$@"
