#!/usr/bin/env bash
# A production install from a clean copy of the repository: `npm ci --omit=dev` holds no package
# of the client or of the build, and `npm run serve` (plain node on the compiled server) answers
# the app, every screen's files, a login and a search on the read worker. Needs `npm run build`.
set -euo pipefail
cd "$(dirname "$0")/.."
src=$(pwd)
[ -f dist/index.html ] && [ -f dist-server/index.mjs ] || { echo "no build in dist/ or dist-server/: run npm run build first" >&2; exit 1; }

# Packages only the client or the build uses: none may be installed.
CLIENT_ONLY=(vue vant pinia @capacitor @aparajita @capacitor-community @vant jsqr tsx typescript vite esbuild rolldown vitest)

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
cp -r dist-server "$work/dist-server"
cd "$work"
npm ci --omit=dev --no-audit --no-fund --loglevel=error

found=()
for p in "${CLIENT_ONLY[@]}"; do [ -e "node_modules/$p" ] && found+=("$p"); done
[ ${#found[@]} -eq 0 ] || { echo "the production install holds client or build packages: ${found[*]}" >&2; exit 1; }
echo "production install: $(du -sm node_modules | cut -f1) MB in node_modules, no client or build package"

port=$(node -e "const s=require('net').createServer().listen(0,()=>{console.log(s.address().port);s.close()})")
PORT=$port DATA_DIR="$work/data" setsid npm run serve >"$work/serve.log" 2>&1 &
server=$!
for _ in $(seq 1 60); do
  curl -fs "http://127.0.0.1:$port/api/appversion/0" >/dev/null 2>&1 && break
  kill -0 "$server" 2>/dev/null || { cat "$work/serve.log"; echo "the server stopped" >&2; exit 1; }
  sleep 1
done
node "$src/scripts/production-probe.mjs" "http://127.0.0.1:$port/" || { cat "$work/serve.log"; exit 1; }
echo "production install: app, screens and API answer on port $port"
