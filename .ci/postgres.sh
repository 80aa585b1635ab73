# shellcheck shell=bash
# Sourced by .ci/run (as root, CI=true): makes sure a local PostgreSQL runs,
# creates a role and a database for the backend's test suite, and exports
# TEST_DATABASE_URL for it. Safe to source again on a machine that has it all.

kasir_postgres() {
  local role=kasir_test db=kasir_test password=kasir_test
  if ! compgen -G '/usr/lib/postgresql/*/bin/postgres' >/dev/null || ! command -v pg_ctlcluster >/dev/null; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
  fi

  local version
  version=$(ls /usr/lib/postgresql | sort -V | tail -n 1)
  if ! pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main" { found = 1 } END { exit !found }'; then
    pg_createcluster "$version" main >/dev/null
  fi
  local port status
  port=$(pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main" { print $3 }')
  status=$(pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main" { print $4 }')
  if [ "$status" != online ]; then
    pg_ctlcluster "$version" main start
  fi

  local i
  for i in $(seq 1 30); do
    pg_isready -q -h 127.0.0.1 -p "$port" && break
    sleep 1
  done
  pg_isready -q -h 127.0.0.1 -p "$port" || { echo "PostgreSQL $version did not start" >&2; return 1; }

  # as the cluster's owner, from a folder it may enter
  local psql=(psql -X -q -v ON_ERROR_STOP=1 -p "$port")
  as_postgres() { (cd / && runuser -u postgres -- "$@"); }
  if [ "$(as_postgres "${psql[@]}" -tAc "SELECT 1 FROM pg_roles WHERE rolname = '$role'")" != 1 ]; then
    as_postgres "${psql[@]}" -c "CREATE ROLE $role LOGIN PASSWORD '$password'"
  fi
  if [ "$(as_postgres "${psql[@]}" -tAc "SELECT 1 FROM pg_database WHERE datname = '$db'")" != 1 ]; then
    as_postgres "${psql[@]}" -c "CREATE DATABASE $db OWNER $role"
  fi
  unset -f as_postgres

  export TEST_DATABASE_URL="postgres://$role:$password@127.0.0.1:$port/$db"
  echo "PostgreSQL $version on port $port for the backend tests"
}

kasir_postgres
unset -f kasir_postgres
