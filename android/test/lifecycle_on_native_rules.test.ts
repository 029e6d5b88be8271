/**
 * The app's lifecycle while its own system prompts are open. React Native's AppStateModule.kt reports
 * `background` on every activity pause (onHostPause) and `active` on every resume (onHostResume), so the
 * system's permission dialog, an activity over the app's own, reads as the app leaving and coming back.
 * The shadow phone below does what Android does around a permission request: the dialog pauses the
 * activity, the answer comes back (onRequestPermissionsResult, before or after onResume reaches the
 * JavaScript side), and the activity resumes.
 */

import type { AppStateStatus } from 'react-native';
import { requestMultiple, RESULTS } from 'react-native-permissions';

import type { AppLifecycleState } from '../../src/ports';
import { AndroidPermissions } from '../src/platform/android_permissions';
import { AndroidUi, OWN_PROMPT_SETTLE_MS } from '../src/platform/android_ui';
import { OwnSystemPrompts } from '../src/platform/own_system_prompts';

const requestMultipleMock = requestMultiple as jest.MockedFunction<typeof requestMultiple>;

function shadowAppState() {
  let listener: ((state: AppStateStatus) => void) | undefined;
  const appState = {
    currentState: 'active' as AppStateStatus,
    addEventListener: (_type: 'change', next: (state: AppStateStatus) => void) => {
      listener = next;
      return { remove: () => undefined };
    },
    /** AppStateModule.kt sendAppStateChangeEvent. */
    emit(state: AppStateStatus) {
      appState.currentState = state;
      listener?.(state);
    },
  };
  return appState;
}

function setUp() {
  const appState = shadowAppState();
  const prompts = new OwnSystemPrompts();
  const ui = new AndroidUi(appState as never, () => 0, undefined, prompts);
  const permissions = new AndroidPermissions(prompts);
  const seen: AppLifecycleState[] = [];
  ui.onLifecycleChange((state) => seen.push(state));
  return { appState, ui, permissions, seen };
}

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

afterEach(() => jest.useRealTimers());

describe('a pause caused by the app’s own permission dialog', () => {
  it.each([
    ['the answer before the resume', true],
    ['the resume before the answer', false],
  ])('is no pause of the app (%s)', async (_case, answerFirst) => {
    const { appState, permissions, seen } = setUp();
    let answer: (() => void) | undefined;
    requestMultipleMock.mockImplementationOnce((list) => {
      appState.emit('background');
      return new Promise((resolve) => {
        answer = () => resolve(Object.fromEntries(list.map((p) => [p, RESULTS.GRANTED])) as never);
      });
    });
    const request = permissions.request('locationWhenInUse');
    await tick();
    if (answerFirst) {
      answer?.();
      await request;
      appState.emit('active');
    } else {
      appState.emit('active');
      answer?.();
      await request;
    }
    await new Promise((resolve) => setTimeout(resolve, OWN_PROMPT_SETTLE_MS + 20));
    expect(seen).toEqual([]);
  });

  it('a real pause while no prompt is open is reported, and so is its resume', () => {
    const { appState, seen } = setUp();
    appState.emit('background');
    appState.emit('active');
    expect(seen).toEqual(['inactive', 'paused', 'inactive', 'resumed']);
  });

  it('leaving the app while its dialog is open is a pause once the dialog has gone', async () => {
    jest.useFakeTimers();
    const { appState, permissions, seen } = setUp();
    requestMultipleMock.mockImplementationOnce((list) => {
      appState.emit('background');
      // The user pressed Home: the dialog is dismissed, the app stays in the background.
      return Promise.resolve(Object.fromEntries(list.map((p) => [p, RESULTS.DENIED])) as never);
    });
    await permissions.request('locationWhenInUse');
    expect(seen).toEqual([]);
    jest.advanceTimersByTime(OWN_PROMPT_SETTLE_MS);
    expect(seen).toEqual(['inactive', 'paused']);
    appState.emit('active');
    expect(seen).toEqual(['inactive', 'paused', 'inactive', 'resumed']);
  });
});
