# The two entry points: `make start` runs the app on the desktop device against the demo site,
# `make test` runs every check. Both install what is missing first.
SHELL := /bin/bash
.DEFAULT_GOAL := help

.PHONY: help start test install chromium lint typecheck faults unit bench android check-site

help:
	@echo "make start  - run the app on the desktop device against the bundled demo site"
	@echo "              (make start SHELL_KIND=android: the Android app on the simulated Android phone;"
	@echo "              make start VERBOSE=1: the debug log records too)"
	@echo "make test   - install what is missing, then lint, typecheck and run all tests"
	@echo "make faults - run the fault suite (misbehaving backend, flooding page, odd input)"
	@echo "make bench  - run the benchmarks"
	@echo "make check-site URL=https://site/ [ENV=.env] [EDITIONS=english,german] - check a site against what the app relies on"

node_modules/.install-stamp: package-lock.json
	npm ci --no-audit --no-fund
	@touch $@

# The desktop entry points as plain JavaScript (npm ci builds them too). Each launcher in out/desktop
# rebuilds by itself when a source is newer than its bundle, so this rule only makes the first build.
out/desktop/build.json: | node_modules/.install-stamp
	node scripts/build_desktop.js

# The Android app's own dependencies too: the fault suite, the end-to-end scenarios and `make start
# SHELL_KIND=android` run its bundle on the simulated phone.
install: node_modules/.install-stamp android/node_modules/.install-stamp out/desktop/build.json chromium

chromium:
	@bash scripts/ensure_chromium.sh

lint: node_modules/.install-stamp
	npx eslint .
	npx prettier --check .

typecheck: node_modules/.install-stamp
	npx tsc --noEmit

unit: install
	npx vitest run

# Misbehaving servers and odd input against the running app; prints its table. Runs before the unit
# tests so that vitest's summary stays the last "N passed, N failed, N skipped" line.
faults: install
	npm run faults

test: install lint typecheck faults android unit

# Which shell `make start` runs: desktop (the default) or android (the Android app's own JavaScript on the
# simulated Android phone).
SHELL_KIND ?= desktop

# Not echoed, so that the app's first line (headless or in a window) is the first line after any install
# step. VERBOSE=1 shows the debug log records too; PROFILE=FILE starts the phone with that device profile
# (demo/profiles/ has one whose permission prompts refuse and one with location services off).
start: install
	@node out/desktop/run_demo.js --shell $(SHELL_KIND) $(if $(VERBOSE),--verbose) $(if $(PROFILE),--profile '$(PROFILE)')

bench: install
	npm run bench

# The site check for site owners: one row per check, exit code 1 when one fails (for CI).
check-site: install
	@test -n "$(URL)" || { echo 'Usage: make check-site URL=https://weather.example/ [ENV=path/to/.env]'; exit 2; }
	node out/desktop/check_site.js '$(URL)' $(if $(ENV),--env '$(ENV)') $(if $(EDITIONS),--editions '$(EDITIONS)')

# The Android shell (android/): its own dependencies, then typecheck, lint, jest, the release bundle and its
# Hermes bytecode. It runs before the root tests so that their summary stays the last line of `make test`.
android/node_modules/.install-stamp: android/package-lock.json
	cd android && npm ci --no-audit --no-fund
	@touch $@

android: node_modules/.install-stamp android/node_modules/.install-stamp
	@bash scripts/android_check.sh
