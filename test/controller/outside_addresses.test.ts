/*
 * Checks how an address is sorted into web, outside or refused, how a web fallback is read out of
 * an intent address, and what follows when an app did or did not take the address. The suites are
 * tables of plain inputs and results and need no fakes. One scan intent runs through all three
 * tables: it counts as outside, yields its decoded fallback, and ends in that fallback when no app
 * takes it.
 */
import { describe, expect, it } from 'vitest';
import {
  addressKind,
  addressScheme,
  intentFallbackUrl,
  outsideOutcome,
  type AddressKind,
} from '../../src/controller/outside_addresses.js';

const SCAN_INTENT =
  'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;' +
  'S.browser_fallback_url=https%3A%2F%2Fexample.com%2Fscanner%3Fa%3D1;end';

describe('addressKind', () => {
  // Known schemes are matched whole, so weird: and telx: are refused although they are well
  // formed.
  it.each<{ label: string; address: string; kind: AddressKind }>([
    { label: 'https', address: 'https://weather.example.test/', kind: 'web' },
    { label: 'http in upper case', address: 'HTTP://weather.example.test/', kind: 'web' },
    { label: 'tel', address: 'tel:+441234567890', kind: 'outside' },
    { label: 'mailto', address: 'mailto:help@example.com?subject=Hi', kind: 'outside' },
    { label: 'sms', address: 'sms:+441234567890', kind: 'outside' },
    { label: 'geo', address: 'geo:51.5,-0.12', kind: 'outside' },
    { label: 'market', address: 'market://details?id=com.example', kind: 'outside' },
    { label: 'intent', address: SCAN_INTENT, kind: 'outside' },
    { label: 'TEL in upper case', address: 'TEL:123', kind: 'outside' },
    { label: 'an unknown scheme', address: 'weird:thing', kind: 'refused' },
    { label: 'javascript', address: 'javascript:alert(1)', kind: 'refused' },
    { label: 'file', address: 'file:///etc/passwd', kind: 'refused' },
    { label: 'about:blank', address: 'about:blank', kind: 'refused' },
    {
      label: 'near miss: "https" without its colon',
      address: 'https//weather.example.test/',
      kind: 'refused',
    },
    { label: 'near miss: "telx" is not "tel"', address: 'telx:123', kind: 'refused' },
    { label: 'no scheme at all', address: '/weather/paris/', kind: 'refused' },
  ])('$label → $kind', ({ address, kind }) => {
    expect(addressKind(address)).toBe(kind);
  });

  it('reads the scheme in lower case and nothing from a relative address', () => {
    expect(addressScheme('MailTo:x@y.z')).toBe('mailto');
    // The colon comes after a question mark, which cannot be part of a scheme, so the tel in the
    // query must not be picked up.
    expect(addressScheme('paris?x=tel:1')).toBeUndefined();
  });
});

describe('intentFallbackUrl', () => {
  // The extra's name has to match up to the equals sign, its value has to decode, and the result
  // has to be http or https. The escape %E0%A4%A is cut short, which makes decodeURIComponent
  // throw; the expected answer is still undefined, not an exception.
  it.each<{ label: string; address: string; fallback: string | undefined }>([
    { label: 'an encoded https fallback', address: SCAN_INTENT, fallback: 'https://example.com/scanner?a=1' },
    {
      label: 'an http fallback among other extras',
      address: 'intent:#Intent;S.title=Hi;S.browser_fallback_url=http://example.com/;i.n=3;end',
      fallback: 'http://example.com/',
    },
    {
      label: 'no fallback extra',
      address: 'intent://scan/#Intent;scheme=zxing;package=com.x;end',
      fallback: undefined,
    },
    {
      label: 'a javascript fallback is no fallback',
      address: 'intent:#Intent;S.browser_fallback_url=javascript%3Aalert(1);end',
      fallback: undefined,
    },
    {
      label: 'a malformed escape',
      address: 'intent:#Intent;S.browser_fallback_url=https%3A%2F%2Fx%E0%A4%A;end',
      fallback: undefined,
    },
    {
      label: 'near miss: a look-alike extra name',
      address: 'intent:#Intent;S.browser_fallback_url2=https://example.com/;end',
      fallback: undefined,
    },
    { label: 'no #Intent part', address: 'intent://scan/', fallback: undefined },
    {
      label: 'not an intent',
      address: 'tel:1#Intent;S.browser_fallback_url=https://example.com/;end',
      fallback: undefined,
    },
  ])('$label', ({ address, fallback }) => {
    expect(intentFallbackUrl(address)).toBe(fallback);
  });
});

describe('outsideOutcome', () => {
  // Taking the outcome type from the function itself makes a renamed outcome fail the type check
  // in this table.
  it.each<{ label: string; address: string; tookIt: boolean; outcome: ReturnType<typeof outsideOutcome> }>([
    { label: 'an app took the intent', address: SCAN_INTENT, tookIt: true, outcome: { kind: 'opened' } },
    {
      label: 'no app took the intent: its fallback',
      address: SCAN_INTENT,
      tookIt: false,
      outcome: { kind: 'fallback', url: 'https://example.com/scanner?a=1' },
    },
    { label: 'no app took a tel address', address: 'tel:1', tookIt: false, outcome: { kind: 'unhandled' } },
  ])('$label', ({ address, tookIt, outcome }) => {
    // Outcomes are objects, so they are compared by content; toBe would compare identity and fail.
    expect(outsideOutcome(address, tookIt)).toEqual(outcome);
  });
});
