import React from 'react';
import { AppRegistry } from 'react-native';
import { act, render } from '@testing-library/react-native';
import { getApp } from '@react-native-firebase/app';
import { setBackgroundMessageHandler } from '@react-native-firebase/messaging';
import notifee from '@notifee/react-native';

import { startAndroidApp } from '../src/app_entry';

describe('startAndroidApp', () => {
  it('registers the background handlers before the component, and starts the core only when it mounts', async () => {
    const register = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation(() => 'Skyvane');
    (getApp as jest.Mock).mockClear();
    startAndroidApp('Skyvane');
    expect((setBackgroundMessageHandler as jest.Mock).mock.invocationCallOrder[0]).toBeLessThan(
      register.mock.invocationCallOrder[0]!,
    );
    expect(jest.mocked(notifee.onBackgroundEvent).mock.invocationCallOrder[0]).toBeLessThan(
      register.mock.invocationCallOrder[0]!,
    );
    // A headless start (a background message) mounts nothing: the core has not started.
    expect(getApp).not.toHaveBeenCalled();
    const Root = (register.mock.calls[0]![1] as () => React.ComponentType)();
    const first = render(<Root />);
    first.unmount();
    render(<Root />);
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    // Firebase is the core's first waited step: it ran, once, though the component mounted twice.
    expect(getApp).toHaveBeenCalledTimes(1);
  });
});
