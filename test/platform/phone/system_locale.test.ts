/*
 * Checks that systemLocale gives the locale a date formatter resolves in the test process, and
 * that plural rules and date formatting resolve alike in child processes started under different
 * locale variables.
 */
import { execFileSync } from 'node:child_process';

import { describe, expect, it } from 'vitest';

import { systemLocale } from '../../../src/platform/phone/device_profile.js';

/** What a process started with `env` resolves as its default locale, by the two ways. */
function localesUnder(env: Record<string, string>): { pluralRules: string; dateFormat: string } {
  const script =
    'console.log(JSON.stringify({ pluralRules: new Intl.PluralRules().resolvedOptions().locale, ' +
    'dateFormat: Intl.DateTimeFormat().resolvedOptions().locale }))';
  // Inherited locale variables are left out so that the row alone decides the result: an LC_ALL
  // from the developer's shell would otherwise win over the row's LANG.
  const { LANG: _lang, LC_ALL: _all, LANGUAGE: _language, ...rest } = process.env;
  const text = execFileSync(process.execPath, ['-e', script], { env: { ...rest, ...env }, encoding: 'utf8' });
  return JSON.parse(text) as { pluralRules: string; dateFormat: string };
}

describe('systemLocale', () => {
  it('is the locale a date formatter resolves in this process', () => {
    expect(systemLocale()).toBe(Intl.DateTimeFormat().resolvedOptions().locale);
  });

  it.each<Record<string, string>>([
    { LANG: 'C.UTF-8' },
    { LANG: 'fr_FR.UTF-8' },
    { LC_ALL: 'pt_BR.UTF-8' },
    { LANG: 'sr_RS@latin' },
  ])('resolves as a date formatter does under %o', (env) => {
    const { pluralRules, dateFormat } = localesUnder(env);
    expect(pluralRules).toBe(dateFormat);
  });
});
