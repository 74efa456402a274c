#!/usr/bin/env bash
# Installs Debian's PostgreSQL when it is missing, for the suites' throwaway clusters. The package's
# own cluster and service are not wanted: the suites run a cluster of their own in a temporary folder.
set -euo pipefail
if ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" != 0 ] || ! command -v apt-get >/dev/null 2>&1; then
  echo "PostgreSQL is not installed: sudo apt-get update && sudo apt-get install -y postgresql" >&2
  exit 1
fi
echo "Installing Debian's PostgreSQL for the server suites…"
mkdir -p /etc/postgresql-common
[ -e /etc/postgresql-common/createcluster.conf ] ||
  echo 'create_main_cluster = false' >/etc/postgresql-common/createcluster.conf
export DEBIAN_FRONTEND=noninteractive
apt-get update -qq </dev/null
apt-get install -y -qq postgresql </dev/null >/dev/null
