#!/usr/bin/env bash
# Makes the demo portal's self-signed certificate for 127.0.0.1 in .cache/demo-portal/, once.
# The app trusts exactly this certificate for that host; nothing turns TLS checks off.
set -euo pipefail
cd "$(dirname "$0")/.."
dir=.cache/demo-portal
if [ -s "$dir/cert.pem" ] && [ -s "$dir/key.pem" ]; then exit 0; fi
mkdir -p "$dir"
# Parallel test jobs may all ask at once: one makes it, the others wait and find it.
exec 9>"$dir/.lock"
flock 9
if [ -s "$dir/cert.pem" ] && [ -s "$dir/key.pem" ]; then exit 0; fi
tmp=$(mktemp -d "$dir/.new.XXXXXX")
trap 'rm -rf "$tmp"' EXIT
openssl req -x509 -newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes -days 3650 \
  -subj "/O=Norvelith demo portal/CN=127.0.0.1" \
  -addext "subjectAltName=IP:127.0.0.1" \
  -addext "basicConstraints=critical,CA:TRUE" \
  -addext "keyUsage=critical,digitalSignature,keyCertSign" \
  -addext "extendedKeyUsage=serverAuth" \
  -keyout "$tmp/key.pem" -out "$tmp/cert.pem" 2>/dev/null
chmod 600 "$tmp/key.pem"
# Key first, certificate last: a reader that finds cert.pem finds its key beside it.
mv "$tmp/key.pem" "$dir/key.pem"
mv "$tmp/cert.pem" "$dir/cert.pem"
echo "demo-cert: made $dir/cert.pem"
