/** The browser's geolocation prompt, shared by both platforms: one prompt per origin, retained answers. */

import { describe, expect, it } from 'vitest';

import {
  GeolocationPrompts,
  preferencesGeolocationAnswers,
  RETAINED_GEOLOCATION_ANSWERS_KEY,
} from '../../src/platform/geolocation_prompts.js';
import type { GeolocationPermissionShowPromptResponse } from '../../src/ports.js';
import { FakePreferences } from '../fakes/fake_preferences.js';

/**
 * Two origins, to show that an answer given for one is not applied to the other.
 */
const SITE = 'https://weather.example.test';
const ADS = 'https://ads.example.test';

/**
 * Builds a prompt that answers through the given function and records each origin it was asked
 * about. The tests read that record to tell a reused answer from a repeated question, which the
 * returned value alone cannot show.
 */
function prompter(answer: (origin: string) => GeolocationPermissionShowPromptResponse) {
  const asked: string[] = [];
  return {
    asked,
    ask: (origin: string) => {
      asked.push(origin);
      return Promise.resolve(answer(origin));
    },
  };
}

describe('GeolocationPrompts', () => {
  it('asks once for concurrent requests of an origin, and reuses a retained answer', async () => {
    const { asked, ask } = prompter((origin) => ({ origin, allow: true, retain: true }));
    const prompts = new GeolocationPrompts(ask);
    // The second call is made before the first has been answered, so both have to share one
    // pending prompt. The later call on its own covers the retained answer instead.
    expect(await Promise.all([prompts.allowed(SITE), prompts.allowed(SITE)])).toEqual([true, true]);
    expect(await prompts.allowed(SITE)).toBe(true);
    expect(asked).toEqual([SITE]);
  });

  it.each([
    ['allowed', true],
    ['denied', false],
  ])(
    'an answer retained for an origin (%s) outlives the browser: a browser made after a restart asks no more',
    async (_case, allow) => {
      const preferences = new FakePreferences();
      const first = prompter((origin) => ({ origin, allow, retain: true }));
      // The preferences object is the one thing both browsers share, so it plays the part of the
      // storage that survives a restart. Passing undefined leaves the second parameter at its
      // default.
      await new GeolocationPrompts(first.ask, undefined, preferencesGeolocationAnswers(preferences)).allowed(
        SITE,
      );
      // Answers the opposite of the first prompt. If the restarted browser did ask, the result
      // would be !allow, so getting allow back proves that the stored answer was used, for a
      // denial as well as for a permission.
      const second = prompter((origin) => ({ origin, allow: !allow, retain: true }));
      const restarted = new GeolocationPrompts(
        second.ask,
        undefined,
        preferencesGeolocationAnswers(preferences),
      );
      expect(await restarted.allowed(SITE)).toBe(allow);
      expect(second.asked).toEqual([]);
      // Another origin has its own answer.
      expect(await restarted.allowed(ADS)).toBe(!allow);
      // One entry in all: SITE came from the store, and ADS, with nothing stored, went to the
      // prompt.
      expect(second.asked).toEqual([ADS]);
    },
  );

  it('an answer not to be retained is not kept', async () => {
    const preferences = new FakePreferences();
    const once = prompter((origin) => ({ origin, allow: true, retain: false }));
    await new GeolocationPrompts(once.ask, undefined, preferencesGeolocationAnswers(preferences)).allowed(
      SITE,
    );
    // Gives the same answer as the first prompt, so the outcome could not reveal a stored answer;
    // the record of asked origins is what decides.
    const again = prompter((origin) => ({ origin, allow: true, retain: false }));
    await new GeolocationPrompts(again.ask, undefined, preferencesGeolocationAnswers(preferences)).allowed(
      SITE,
    );
    expect(again.asked).toEqual([SITE]);
  });

  it('an unreadable stored record counts as no answer, and is replaced by the next one retained', async () => {
    const preferences = new FakePreferences();
    const store = await preferences.getInstance();
    // Planted under the key the store reads, before any browser exists, so the first lookup meets
    // text that JSON.parse rejects.
    await store.setString(RETAINED_GEOLOCATION_ANSWERS_KEY, '{not json');
    const { asked, ask } = prompter((origin) => ({ origin, allow: true, retain: true }));
    expect(
      await new GeolocationPrompts(ask, undefined, preferencesGeolocationAnswers(preferences)).allowed(SITE),
    ).toBe(true);
    expect(asked).toEqual([SITE]);
    // The stored form is one JSON object from origin to true or false. The broken text is replaced
    // as a whole, not repaired or added to.
    expect(JSON.parse(store.getString(RETAINED_GEOLOCATION_ANSWERS_KEY) ?? '')).toEqual({ [SITE]: true });
  });
});
