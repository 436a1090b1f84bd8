#!/usr/bin/env bash
# Installs what a fresh machine lacks: npm dependencies from the lock file and, with --browser (the
# test command's flag), Debian's chromium, CJK and colour emoji fonts for the browser tests (Chinese
# text and the emoji in comments must render in screenshots) and PostgreSQL and Redis, which the
# service's multi-node tests start on free ports. `npm start` needs none of them.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
if [ "${1:-}" = "--browser" ]; then
  compgen -G "/usr/lib/postgresql/*/bin/initdb" >/dev/null || command -v initdb >/dev/null 2>&1 || need+=(postgresql)
  command -v redis-server >/dev/null 2>&1 || need+=(redis-server)
  command -v chromium >/dev/null 2>&1 || need+=(chromium)
  fc-list 2>/dev/null | grep -qi "Noto Sans CJK" || need+=(fonts-noto-cjk)
  fc-list 2>/dev/null | grep -qi "Noto Color Emoji" || need+=(fonts-noto-color-emoji)
fi
if [ ${#need[@]} -gt 0 ]; then
  echo "installing ${need[*]} (apt)"
  sudo_cmd=""
  [ "$(id -u)" -ne 0 ] && sudo_cmd="sudo"
  export DEBIAN_FRONTEND=noninteractive
  # Fresh cloud machines often run apt at boot: wait for its lock instead of failing.
  apt_wait=(-o DPkg::Lock::Timeout=600)
  $sudo_cmd apt-get "${apt_wait[@]}" update -qq
  $sudo_cmd apt-get "${apt_wait[@]}" install -y -qq "${need[@]}" >/dev/null
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
