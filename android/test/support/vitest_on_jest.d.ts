/**
 * The types of vitest_on_jest.js: the core's vitest tables type-check here against jest's globals, so
 * that this app's type check needs nothing of the repository root's packages (a fresh clone of the app
 * alone has none).
 */
export declare const describe: jest.Describe;
export declare const it: jest.It;
export declare const test: jest.It;
export declare const expect: jest.Expect;
export declare const beforeEach: jest.Lifecycle;
export declare const afterEach: jest.Lifecycle;
export declare const beforeAll: jest.Lifecycle;
export declare const afterAll: jest.Lifecycle;
