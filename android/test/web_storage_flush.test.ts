import type { AppStateStatus } from 'react-native';

import { flushCookiesInBackground } from '../src/platform/web_storage_flush';

function appState() {
  const listeners: ((status: AppStateStatus) => void)[] = [];
  return {
    addEventListener: (_type: string, listener: (status: AppStateStatus) => void) => {
      listeners.push(listener);
      // Removal really shortens the array, so an empty list after stop proves that the listener
      // has gone.
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    },
    change: (status: AppStateStatus) => listeners.forEach((listener) => listener(status)),
    listeners,
  };
}

describe('flushCookiesInBackground', () => {
  it('flushes the cookies at each move to the background, and only then', () => {
    const state = appState();
    const flush = jest.fn(() => Promise.resolve(true));
    const stop = flushCookiesInBackground({ appState: state as never, flush });
    state.change('inactive');
    state.change('active');
    expect(flush).not.toHaveBeenCalled();
    state.change('background');
    state.change('active');
    state.change('background');
    // Of the five changes, two are moves to the background, which gives two flushes.
    expect(flush).toHaveBeenCalledTimes(2);
    stop();
    expect(state.listeners).toHaveLength(0);
  });

  it('says so in a warning when the flush fails', async () => {
    const state = appState();
    const warn = jest.fn();
    flushCookiesInBackground({
      appState: state as never,
      flush: () => Promise.reject(new Error('no WebView')),
      warn,
    });
    state.change('background');
    // The rejection reaches the warning through promise callbacks; setImmediate runs after those
    // have been worked off.
    await new Promise((resolve) => setImmediate(resolve));
    expect(warn).toHaveBeenCalledWith("Could not write the web view's cookies to disk: no WebView");
  });
});
