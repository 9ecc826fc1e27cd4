#!/usr/bin/env bash
# The first step of `npm test`: the three engines a phone has, as Debian packages them, must be
# on this machine. The tests never download a browser of their own. Missing ones are installed
# for root on a Debian-like system (one update, one install); anyone else is told, in one line,
# what to install, before any test runs.
#
# CHROMIUM_PATH, MINIBROWSER_PATH and FIREFOX_PATH name an engine's binary, as for the tests
# themselves: when set, that binary is the one that must be there. ENGINES_SEARCH_PATH replaces
# PATH where the engines' commands are looked for (the script's own test points it at nothing).
set -euo pipefail

search_path="${ENGINES_SEARCH_PATH-$PATH}"

on_path() {
  local name dir
  for name in "$@"; do
    IFS=: read -r -a dirs <<<"$search_path"
    for dir in "${dirs[@]}"; do
      [ -n "$dir" ] && [ -x "$dir/$name" ] && [ ! -d "$dir/$name" ] && return 0
    done
  done
  return 1
}

# A path variable that is set is what the tests will run, so it alone counts.
given_or() {
  local var="$1"
  shift
  if [ -n "${!var:-}" ]; then
    [ -x "${!var}" ]
    return
  fi
  "$@"
}

minibrowser_in_lib() {
  local f
  for f in /usr/lib/*/webkit2gtk-4.*/MiniBrowser /usr/lib/webkit2gtk-4.*/MiniBrowser /usr/lib/*/webkitgtk-6.0/MiniBrowser; do
    [ -x "$f" ] && return 0
  done
  return 1
}

missing_packages() {
  local missing=()
  given_or CHROMIUM_PATH on_path chromium chromium-browser || missing+=(chromium)
  { on_path WebKitWebDriver && given_or MINIBROWSER_PATH minibrowser_in_lib; } || missing+=(webkit2gtk-driver)
  on_path Xvfb || missing+=(xvfb)
  given_or FIREFOX_PATH on_path firefox-esr firefox || missing+=(firefox-esr)
  echo "${missing[*]:-}"
}

stop_with() {
  echo "The tests need Debian's $1 (missing here): install them with \`sudo apt-get update && sudo apt-get install -y $1\`, then run npm test again." >&2
  exit 1
}

missing="$(missing_packages)"
[ -z "$missing" ] && exit 0

if [ "$(id -u)" -ne 0 ] || [ ! -f /etc/debian_version ] || ! command -v apt-get >/dev/null 2>&1; then
  stop_with "$missing"
fi

echo "Installing Debian's $missing for the tests"
export DEBIAN_FRONTEND=noninteractive
# Word splitting is wanted: one package name per word.
# shellcheck disable=SC2086
apt-get update -qq && apt-get install -y -qq $missing >/dev/null

missing="$(missing_packages)"
[ -z "$missing" ] || stop_with "$missing"
