# Shared set-up of ./scripts/preview and ./scripts/test (sourced from the repository root).

need_node() {
  if ! command -v node >/dev/null 2>&1; then
    echo "Node.js 20.19 or newer is needed and was not found." >&2
    exit 1
  fi
  local major
  major=$(node -p 'process.versions.node.split(".")[0]')
  if [ "$major" -lt 20 ]; then
    echo "Node.js 20.19 or newer is needed; this is $(node --version)." >&2
    exit 1
  fi
}

# Installs the locked dependencies when node_modules is missing or older than the lock file.
need_deps() {
  if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
    echo "Installing dependencies (npm ci) ..."
    npm ci --no-audit --no-fund
  fi
}

# The system's Chromium for the end-to-end tests; a browser is never downloaded.
need_chromium() {
  if [ -n "${CHROMIUM:-}" ]; then
    if [ -x "$CHROMIUM" ]; then return 0; fi
    echo "CHROMIUM is set to $CHROMIUM, which is not an executable file." >&2
    exit 1
  fi
  if [ -x /usr/bin/chromium ] || command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then
    return 0
  fi
  echo "The end-to-end tests need Chromium, which was not found." >&2
  echo "On Debian: apt-get install chromium (or set CHROMIUM to the browser's path)." >&2
  exit 1
}
