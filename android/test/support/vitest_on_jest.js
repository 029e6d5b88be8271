/** The core's vitest tables run under jest: the same describe/it/expect, from jest's globals. */
/* eslint-env jest */
module.exports = { describe, it, test, expect, beforeEach, afterEach, beforeAll, afterAll };
