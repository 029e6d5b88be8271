/**
 * The phone's network as the app's own HTTP client meets it. Without a connection every request fails
 * at once, as a phone's does, and the requests under way when the connection goes fail with it; the
 * shell passes its HTTP client through here, so that "online" cuts every network path of the app and
 * not only its browser's.
 */

import type { FetchFn } from '../../ports.js';

/** How a request fails on a phone without a connection. */
export class NoConnectionError extends TypeError {
  override name = 'NoConnectionError';
  /** The system's code for an unreachable network. */
  readonly code = 'ENETUNREACH';

  constructor() {
    super('the phone has no network connection');
  }
}

export class NetworkSwitch {
  private _online: boolean;
  /** The requests under way, each cut when the connection goes. */
  private readonly _underWay = new Set<AbortController>();

  constructor(online: boolean) {
    this._online = online;
  }

  get online(): boolean {
    return this._online;
  }

  /** Switches the network; going off fails every request under way. */
  set(online: boolean): void {
    this._online = online;
    if (online) return;
    for (const request of [...this._underWay]) request.abort(new NoConnectionError());
  }

  /** `fetch` through this network: refused while off, and cut when the network goes off meanwhile. */
  fetchThrough(fetch: FetchFn): FetchFn {
    return async (input, init) => {
      if (!this._online) throw new NoConnectionError();
      const request = new AbortController();
      this._underWay.add(request);
      const signal = init?.signal ? AbortSignal.any([init.signal, request.signal]) : request.signal;
      try {
        return await fetch(input, { ...init, signal });
      } finally {
        this._underWay.delete(request);
      }
    };
  }
}
