/*
 * Runs key commands through `keyCommands` against recorded actions and checks what reaches the
 * device or the push delivery. A command goes in through `run`, which reads the page on show and
 * the location state through callbacks, and its effect lands in `pushes` or on a mocked `target`
 * method. Each test builds its own set with `keysOn`, so no calls carry over.
 */
import { describe, expect, it, vi } from 'vitest';

import type { CommandTarget } from '../../../src/platform/shared/automation_commands.js';
import { keyCommands, type KeyActions } from '../../../src/platform/shared/launcher_session.js';
import type { RemoteMessage } from '../../../src/ports.js';

const SITE = 'https://weather.example/';
const SHOWN = `${SITE}weather/?language=english&country=united-kingdom&unit=C#google_vignette`;
const CONTACT = `${SITE}weather/contact-form/?language=english&country=united-kingdom&unit=C`;

/** The keys of both shells (they share `keyCommands`), over a recording target. */
function keysOn(locationServices: boolean) {
  const pushes: RemoteMessage[] = [];
  // Holds just the two methods that the tested commands reach, hence the cast below. A command
  // that called another `CommandTarget` method would fail here with a type error at run time.
  const target = {
    updateDevice: vi.fn(() => Promise.resolve()),
    openLink: vi.fn(),
  };
  const actions: KeyActions = {
    target: target as unknown as CommandTarget,
    togglePause: vi.fn(),
    online: () => true,
    pressButton: vi.fn(),
    answerDialog: vi.fn(),
    shownUrl: () => SHOWN,
    siteBaseUrl: SITE,
    locationServicesOn: () => locationServices,
    deliverPush: (message) => {
      pushes.push(message);
      return Promise.resolve();
    },
    quit: vi.fn(() => Promise.resolve()),
  };
  return { run: keyCommands(actions), target, pushes };
}

describe('the keys that open a page', () => {
  it('n sends a push message for a page other than the one shown', async () => {
    const { run, pushes } = keysOn(true);
    await run({ command: 'test-push' });
    // Comparing the whole list also proves that one key press delivers exactly one message.
    expect(pushes.map((message) => message.data?.url)).toEqual([CONTACT]);
  });

  it('l opens a link to a page other than the one shown', async () => {
    const { run, target } = keysOn(true);
    await run({ command: 'open-link' });
    expect(target.openLink).toHaveBeenCalledWith(CONTACT);
  });
});

describe('the location services key', () => {
  it.each([
    { label: 'on: turns them off', on: true, patch: { locationServices: false } },
    { label: 'off: turns them on', on: false, patch: { locationServices: true } },
  ])('$label', async ({ on, patch }) => {
    const { run, target } = keysOn(on);
    await run({ command: 'toggle-location-services' });
    // The patch is the opposite of the state the device reports: with `on` true, the command must
    // send `locationServices: false`.
    expect(target.updateDevice).toHaveBeenCalledWith(patch);
  });
});
