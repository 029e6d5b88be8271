/*
 * Checks that rendering the registered component, not the call to startAndroidApp, sets off the
 * geocoder's preload. The spy sits on the prototype, so it catches whichever instance the app
 * creates.
 */
import React from 'react';
import { AppRegistry } from 'react-native';
import { act, render } from '@testing-library/react-native';

import { OfflineGeocoder } from '../../src/platform/offline_geocoder';
import { startAndroidApp } from '../src/app_entry';

describe('the country borders at start', () => {
  it('start loading once the app starts on screen, not in a headless start', async () => {
    const preload = jest.spyOn(OfflineGeocoder.prototype, 'preload').mockImplementation(() => {});
    const register = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation(() => 'Skyvane');
    startAndroidApp('Skyvane');
    // One timer turn gives a deferred preload the chance to show before its absence is checked.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    // A headless start (a background message) mounts nothing and loads nothing.
    expect(preload).not.toHaveBeenCalled();
    // registerComponent takes a provider, which has to be called to get the component.
    const Root = (register.mock.calls[0]![1] as () => React.ComponentType)();
    render(<Root />);
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    expect(preload).toHaveBeenCalledTimes(1);
  });
});
