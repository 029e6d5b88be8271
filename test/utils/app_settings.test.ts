import { describe, expect, it } from 'vitest';
import {
  createAppSettings,
  DEFAULT_HTTP_TIMEOUT_MS,
  DEFAULT_MAX_REPLY_BYTES,
  DEFAULT_POSITION_TIMEOUT_MS,
  MAX_TIMER_MS,
  parseSiteBaseUrl,
  SiteBaseUrlError,
} from '../../src/utils/app_settings.js';

describe('parseSiteBaseUrl', () => {
  it.each([
    { label: 'https origin', text: 'https://weather.example/', host: 'weather.example' },
    {
      label: 'https origin with a port',
      text: 'https://weather.example:8443/',
      host: 'weather.example:8443',
    },
    { label: 'sub-domain host', text: 'https://www.weather.example/', host: 'www.weather.example' },
    { label: 'http on 127.0.0.1', text: 'http://127.0.0.1:8080/', host: '127.0.0.1:8080' },
    { label: 'http on another 127/8 address', text: 'http://127.1.2.3:9000/', host: '127.1.2.3:9000' },
    { label: 'http on localhost', text: 'http://localhost:3000/', host: 'localhost:3000' },
    { label: 'http on IPv6 loopback', text: 'http://[::1]:3000/', host: '[::1]:3000' },
    { label: 'https on loopback', text: 'https://127.0.0.1:8443/', host: '127.0.0.1:8443' },
  ])('accepts $label', ({ text, host }) => {
    expect(parseSiteBaseUrl(text)).toEqual({ siteBaseUrl: text, siteHost: host });
  });

  it.each([
    { label: 'no trailing slash', text: 'https://weather.example', why: /single "\/"/ },
    { label: 'a path', text: 'https://weather.example/en/', why: /single "\/"/ },
    { label: 'a path without a trailing slash', text: 'https://weather.example/en', why: /single "\/"/ },
    { label: 'a query', text: 'https://weather.example/?a=1', why: /single "\/"/ },
    { label: 'an empty query', text: 'https://weather.example/?', why: /single "\/"/ },
    { label: 'a fragment', text: 'https://weather.example/#top', why: /single "\/"/ },
    { label: 'credentials', text: 'https://user:secret@weather.example/', why: /credentials/ },
    { label: 'a user name only', text: 'https://user@weather.example/', why: /credentials/ },
    { label: 'a double slash', text: 'https://weather.example//', why: /single "\/"/ },
    {
      label: 'a host in capitals',
      text: 'https://Weather.Example/',
      why: /write it as "https:\/\/weather.example\/"/,
    },
    { label: 'the default port written out', text: 'https://weather.example:443/', why: /single "\/"/ },
    { label: 'surrounding blanks', text: ' https://weather.example/ ', why: /single "\/"/ },
    { label: 'ftp', text: 'ftp://weather.example/', why: /https/ },
    { label: 'http on a public host', text: 'http://weather.example/', why: /https/ },
    {
      label: 'http on a host that only starts like loopback',
      text: 'http://127.0.0.1.example/',
      why: /https/,
    },
    { label: 'http on a localhost sub-domain', text: 'http://app.localhost/', why: /https/ },
    { label: 'a relative address', text: '/weather/', why: /absolute/ },
    { label: 'the empty text', text: '', why: /absolute/ },
    { label: 'no host', text: 'https:///', why: /absolute/ },
  ])('rejects $label', ({ text, why }) => {
    expect(() => parseSiteBaseUrl(text)).toThrow(SiteBaseUrlError);
    expect(() => parseSiteBaseUrl(text)).toThrow(why);
  });

  it('names the rejected text in the error', () => {
    expect(() => parseSiteBaseUrl('https://weather.example/en/')).toThrow('"https://weather.example/en/"');
  });
});

describe('createAppSettings', () => {
  it('fills in the default time limits', () => {
    expect(createAppSettings({ siteBaseUrl: 'https://weather.example/' })).toEqual({
      siteBaseUrl: 'https://weather.example/',
      siteHost: 'weather.example',
      httpTimeoutMs: DEFAULT_HTTP_TIMEOUT_MS,
      positionTimeoutMs: DEFAULT_POSITION_TIMEOUT_MS,
      maxReplyBytes: DEFAULT_MAX_REPLY_BYTES,
    });
    expect(DEFAULT_MAX_REPLY_BYTES).toBe(1_048_576);
  });

  it('keeps the longest time limit a timer can wait and a given reply limit', () => {
    expect(
      createAppSettings({
        siteBaseUrl: 'https://weather.example/',
        httpTimeoutMs: MAX_TIMER_MS,
        positionTimeoutMs: MAX_TIMER_MS,
        maxReplyBytes: 10,
      }),
    ).toMatchObject({ httpTimeoutMs: 2_147_483_647, positionTimeoutMs: 2_147_483_647, maxReplyBytes: 10 });
  });

  it('keeps given time limits', () => {
    const settings = createAppSettings({
      siteBaseUrl: 'http://127.0.0.1:8080/',
      httpTimeoutMs: 500,
      positionTimeoutMs: 250,
    });
    expect(settings).toMatchObject({
      httpTimeoutMs: 500,
      positionTimeoutMs: 250,
      siteHost: '127.0.0.1:8080',
    });
  });

  it.each([
    { label: 'zero', value: 0 },
    { label: 'negative', value: -1 },
    { label: 'NaN', value: Number.NaN },
    { label: 'infinite', value: Number.POSITIVE_INFINITY },
    { label: '2^31, one past what a timer can wait', value: 2 ** 31 },
    { label: 'far past what a timer can wait', value: 1e12 },
    { label: 'fractional', value: 1.5 },
  ])('rejects a $label time limit', ({ value }) => {
    const base = { siteBaseUrl: 'https://weather.example/' };
    expect(() => createAppSettings({ ...base, httpTimeoutMs: value })).toThrow(/httpTimeoutMs/);
    expect(() => createAppSettings({ ...base, positionTimeoutMs: value })).toThrow(/positionTimeoutMs/);
  });

  it.each([
    { label: 'zero', value: 0 },
    { label: 'fractional', value: 10.5 },
    { label: 'NaN', value: Number.NaN },
  ])('rejects a $label reply limit', ({ value }) => {
    expect(() =>
      createAppSettings({ siteBaseUrl: 'https://weather.example/', maxReplyBytes: value }),
    ).toThrow(/maxReplyBytes/);
  });

  it('rejects an invalid site base address', () => {
    expect(() => createAppSettings({ siteBaseUrl: 'http://weather.example/' })).toThrow(SiteBaseUrlError);
  });
});
