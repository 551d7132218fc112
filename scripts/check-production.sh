#!/usr/bin/env bash
# A production install from a clean copy of the repository: `npm ci --omit=dev`, then
# `npm run serve` must answer the app and an API call. Needs a build in dist/ first.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -f dist/index.html ] || { echo "no build in dist/: run npm run build first" >&2; exit 1; }

work=$(mktemp -d)
server=''
cleanup() {
  # npm starts the server as a child of its own: end the whole process group
  [ -n "$server" ] && kill -- "-$server" 2>/dev/null || true
  rm -rf "$work"
}
trap cleanup EXIT

git ls-files -z | tar --null -T - -cf - | tar -xf - -C "$work"
cp -r dist "$work/dist"
cd "$work"
npm ci --omit=dev --no-audit --no-fund --loglevel=error

port=$(node -e "const s=require('net').createServer().listen(0,()=>{console.log(s.address().port);s.close()})")
PORT=$port DATA_DIR="$work/data" setsid npm run serve >"$work/serve.log" 2>&1 &
server=$!
for _ in $(seq 1 60); do
  curl -fs "http://127.0.0.1:$port/api/appversion/0" >/dev/null 2>&1 && break
  kill -0 "$server" 2>/dev/null || { cat "$work/serve.log"; echo "the server stopped" >&2; exit 1; }
  sleep 1
done
curl -fs "http://127.0.0.1:$port/" | grep -q '<div id="app"' || { cat "$work/serve.log"; echo "no app at /" >&2; exit 1; }
curl -fs "http://127.0.0.1:$port/api/appversion/0" | grep -q '"version"' || { cat "$work/serve.log"; echo "no API reply" >&2; exit 1; }
echo "production install: app and API answer on port $port"
