/*
 * Pins how the address of the page on show is turned into the address of a different page to open.
 * Each row is compared as a whole string, so the path, the order of the query and the dropped
 * fragment all count. Pages inside the site lead to their edition's contact page or back from it,
 * and anything else falls back to the English contact page.
 */
import { describe, expect, it } from 'vitest';

import { otherPageThan } from '../../../src/platform/shared/key_pages.js';

const SITE = 'https://weather.example/';

describe('the page the n and l keys open', () => {
  it.each<[label: string, shown: string, opened: string]>([
    [
      'from a start page: its edition’s contact page, with its country and unit',
      `${SITE}wetter/?language=german&country=germany&unit=C#google_vignette`,
      `${SITE}wetter/Kontakt-Formular/?language=german&country=germany&unit=C`,
    ],
    [
      'from the contact page: the edition’s home page',
      `${SITE}wetter/Kontakt-Formular/?language=german&country=germany&unit=C`,
      `${SITE}wetter/?language=german&country=germany&unit=C`,
    ],
    [
      'from a page of another site: the English contact page',
      'https://elsewhere.example/weather/?language=german',
      `${SITE}weather/contact-form/?language=english`,
    ],
    ['from no page at all', 'about:blank', `${SITE}weather/contact-form/?language=english`],
    [
      'a Fahrenheit page keeps no unit',
      `${SITE}weather/?language=english&country=us-united-states#google_vignette`,
      `${SITE}weather/contact-form/?language=english&country=us-united-states`,
    ],
  ])('%s', (_label, shown, opened) => {
    expect(otherPageThan(shown, SITE)).toBe(opened);
    // Catches a badly edited row: if its expected address equalled the shown one, the check above
    // would still pass.
    expect(otherPageThan(shown, SITE)).not.toBe(shown);
  });
});
