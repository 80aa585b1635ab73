# shellcheck shell=bash
# Sourced by .ci/run (as root, after .ci/postgres.sh): builds and installs
# Citus into the machine's PostgreSQL from ../shared/citus (a second run finds
# it installed and does nothing), then sets TEST_CITUS=1 so the test run
# starts a Citus cluster of its own and runs the backend suite on it too.
# A machine without the tools to build it says so in one line and goes on
# without that engine.

kasir_citus() {
  local source_dir
  source_dir="$(pwd)/../shared/citus"
  local pg_config
  pg_config=$(ls /usr/lib/postgresql/*/bin/pg_config 2>/dev/null | sort -V | tail -n 1)
  local installed=
  if [ -n "$pg_config" ] && [ -f "$("$pg_config" --pkglibdir)/citus.so" ]; then installed=1; fi
  if [ -z "$installed" ]; then
    if [ ! -x "$source_dir/build.sh" ]; then
      echo "Citus: SKIPPED, no Citus source at $source_dir: the backend suite runs on SQLite and PostgreSQL only"
      return 0
    fi
    local tool
    for tool in cc make patch apt-get; do
      if ! command -v "$tool" >/dev/null 2>&1; then
        echo "Citus: SKIPPED, this machine cannot build it (no $tool): the backend suite runs on SQLite and PostgreSQL only"
        return 0
      fi
    done
    local started=$SECONDS
    "$source_dir/build.sh" ${pg_config:+"$pg_config"} || { echo "Citus: the build failed" >&2; return 1; }
    echo "Citus built in $((SECONDS - started)) s"
  fi
  export TEST_CITUS=1
  echo "Citus installed: the backend suite runs on a coordinator and two workers too"
}

kasir_citus
unset -f kasir_citus
