#!/usr/bin/env bash
# Makes sure Debian's nginx is installed (as root with apt-get) for the cluster and its test.
# Prints the binary's path as its last line.
set -euo pipefail
for bin in "${NGINX_BIN:-}" /usr/sbin/nginx /usr/bin/nginx; do
  if [ -n "$bin" ] && [ -x "$bin" ]; then echo "$bin"; exit 0; fi
done
if [ "$(id -u)" != "0" ] || ! command -v apt-get >/dev/null 2>&1; then
  echo "nginx is not installed; install Debian's nginx-light or nginx package" >&2
  exit 1
fi
apt-get update -qq
DEBIAN_FRONTEND=noninteractive apt-get install -y -qq nginx-light >/dev/null
# The package starts a system nginx on port 80; the cluster runs its own.
if command -v systemctl >/dev/null 2>&1; then systemctl disable --now nginx >/dev/null 2>&1 || true; fi
service nginx stop >/dev/null 2>&1 || true
echo /usr/sbin/nginx
