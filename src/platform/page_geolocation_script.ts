/**
 * The page side of the geolocation prompt, shared by every platform whose browser has no prompt hook of
 * its own (desktop Chromium, and the Android web view, which grants every origin once the app holds the
 * location permission). It replaces `navigator.geolocation`'s operations with ones that ask the app:
 * first for permission (the app runs its prompt and answers with a one-time grant, or nothing when
 * denied), then for the position against that grant. The app answers with its own position.
 *
 * Page code is a plain string rather than a serialised function: transpilers may add helpers that do not
 * exist inside the page.
 */

/**
 * The wrapper, as a statement for a document-start script. `ask` is a page-side expression giving a
 * function `(operation, grant) => Promise`: `('permission')` resolves to a grant text or to nothing,
 * `('position', grant)` to `{ latitude, longitude }`.
 */
export function geolocationWrapperScript(ask: string): string {
  return `if (typeof Geolocation === 'function' && Geolocation.prototype) {
    const ask = (operation, grant) => (${ask})(operation, grant);
    const geolocation = Geolocation.prototype;
    const watches = new Set();
    let nextWatchId = 1;
    const positionError = (code, message) => ({
      code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3,
    });
    const position = (p) => {
      const coords = {
        latitude: p.latitude, longitude: p.longitude, accuracy: 10,
        altitude: null, altitudeAccuracy: null, heading: null, speed: null,
      };
      return { coords, timestamp: Date.now() };
    };
    const request = (isActive, success, error, options) => {
      const fail = (code, message) => {
        if (isActive() && typeof error === 'function') error(positionError(code, message));
      };
      Promise.resolve()
        .then(() => ask('permission'))
        .then((grant) => {
          if (!isActive()) return;
          if (typeof grant !== 'string') { fail(1, 'User denied Geolocation'); return; }
          // As in browsers, the timeout runs from the permission answer, not from the request.
          const timeout = options && typeof options.timeout === 'number' && options.timeout >= 0
            ? options.timeout : Infinity;
          let settled = false;
          let timer;
          if (timeout !== Infinity) {
            timer = setTimeout(() => { if (!settled) { settled = true; fail(3, 'Timeout expired'); } }, timeout);
          }
          ask('position', grant).then(
            (p) => {
              if (settled) return;
              settled = true;
              clearTimeout(timer);
              if (isActive()) success(position(p));
            },
            () => {
              if (settled) return;
              settled = true;
              clearTimeout(timer);
              fail(2, 'Position unavailable');
            },
          );
        }, () => fail(1, 'User denied Geolocation'));
    };
    geolocation.getCurrentPosition = function (success, error, options) {
      if (typeof success !== 'function') throw new TypeError('getCurrentPosition needs a success callback');
      request(() => true, success, error, options);
    };
    geolocation.watchPosition = function (success, error, options) {
      if (typeof success !== 'function') throw new TypeError('watchPosition needs a success callback');
      const id = nextWatchId++;
      watches.add(id);
      request(() => watches.has(id), success, error, options);
      return id;
    };
    geolocation.clearWatch = function (id) { watches.delete(id); };
  }`;
}
