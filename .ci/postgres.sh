# A throwaway PostgreSQL cluster for the service's store tests, sourced by .ci/run:
# `start_test_postgres` installs Debian's postgresql package when it is missing, creates a cluster
# in a temporary folder, starts it on 127.0.0.1:$CI_POSTGRES_PORT and exports TEST_DATABASE_URL;
# it stops and removes itself when the calling shell exits.

CI_POSTGRES_PORT="${CI_POSTGRES_PORT:-55433}"

start_test_postgres() {
  local sudo="" bin
  if [ "$(id -u)" -ne 0 ]; then sudo="sudo"; fi
  if ! ls -d /usr/lib/postgresql/*/bin >/dev/null 2>&1; then
    $sudo apt-get update
    $sudo apt-get install -y --no-install-recommends postgresql
  fi
  bin="$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)"
  PG_TEST_DIR="$(mktemp -d "${TMPDIR:-/tmp}/kelvanor-pg.XXXXXX")"
  # initdb refuses to run as root: the cluster then belongs to the postgres user.
  local as=()
  if [ "$(id -u)" -eq 0 ]; then
    chown postgres "$PG_TEST_DIR"
    as=(runuser -u postgres --)
  fi
  PG_TEST_CTL=("${as[@]}" "$bin/pg_ctl" -D "$PG_TEST_DIR/data")
  "${as[@]}" "$bin/initdb" -D "$PG_TEST_DIR/data" -A trust -U postgres >/dev/null
  trap stop_test_postgres EXIT
  "${PG_TEST_CTL[@]}" -o "-p $CI_POSTGRES_PORT -k $PG_TEST_DIR -h 127.0.0.1" -l "$PG_TEST_DIR/log" -w start >/dev/null
  export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$CI_POSTGRES_PORT/postgres"
  echo "PostgreSQL for the store tests: $TEST_DATABASE_URL ($("$bin/postgres" --version))"
}

stop_test_postgres() {
  if [ -n "${PG_TEST_DIR:-}" ] && [ -d "$PG_TEST_DIR/data" ]; then
    "${PG_TEST_CTL[@]}" -m fast stop >/dev/null || true
    rm -rf "$PG_TEST_DIR"
  fi
}
