# The two entry points: `make start` runs the app on the desktop device against the demo site,
# `make test` runs every check. Both install what is missing first.
SHELL := /bin/bash
.DEFAULT_GOAL := help

.PHONY: help start test install chromium lint typecheck faults unit bench

help:
	@echo "make start  - run the app on the desktop device against the bundled demo site"
	@echo "make test   - install what is missing, then lint, typecheck and run all tests"
	@echo "make faults - run the fault suite (misbehaving backend, flooding page, odd input)"
	@echo "make bench  - run the benchmarks"

node_modules/.install-stamp: package-lock.json
	npm ci --no-audit --no-fund
	@touch $@

install: node_modules/.install-stamp chromium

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

test: install lint typecheck faults unit

start: install
	npm run demo

bench: install
	npm run bench
