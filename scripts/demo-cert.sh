#!/usr/bin/env bash
# Makes the demo portal's self-signed certificate for 127.0.0.1 in .cache/demo-portal/, and makes
# it again when it nears its end. The app trusts exactly this certificate for that host (on every
# port); nothing turns TLS checks off. It is a leaf, not a CA, so whoever holds the key (any local
# user who can read the checkout) can sign nothing else with it, and it is valid for 90 days only.
set -euo pipefail
cd "$(dirname "$0")/.."
dir=.cache/demo-portal
days=90
# Usable: present, a leaf (an older run made a CA), and valid for more than 31 more days (a portal check warns at 30).
usable() {
  [ -s "$dir/cert.pem" ] && [ -s "$dir/key.pem" ] &&
    openssl x509 -in "$dir/cert.pem" -noout -checkend $((31 * 86400)) >/dev/null 2>&1 &&
    ! openssl x509 -in "$dir/cert.pem" -noout -ext basicConstraints 2>/dev/null | grep -q "CA:TRUE"
}
if usable; then exit 0; fi
mkdir -p "$dir"
# Parallel test jobs may all ask at once: one makes it, the others wait and find it.
exec 9>"$dir/.lock"
flock 9
if usable; then exit 0; fi
tmp=$(mktemp -d "$dir/.new.XXXXXX")
trap 'rm -rf "$tmp"' EXIT
openssl req -x509 -newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes -days "$days" \
  -subj "/O=Norvelith demo portal/CN=127.0.0.1" \
  -addext "subjectAltName=IP:127.0.0.1" \
  -addext "basicConstraints=critical,CA:FALSE" \
  -addext "keyUsage=critical,digitalSignature" \
  -addext "extendedKeyUsage=serverAuth" \
  -keyout "$tmp/key.pem" -out "$tmp/cert.pem" 2>/dev/null
chmod 600 "$tmp/key.pem"
# Key first, certificate last: a reader that finds cert.pem finds its key beside it.
mv "$tmp/key.pem" "$dir/key.pem"
mv "$tmp/cert.pem" "$dir/cert.pem"
echo "demo-cert: made $dir/cert.pem"
