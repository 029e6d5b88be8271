/** HTTP: the fetch function the backend client uses. */

/** The platform's `fetch`. The HTTP client uses `redirect: 'manual'` and follows redirects itself. */
export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;
