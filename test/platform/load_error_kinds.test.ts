/*
 * Checks how load failures of two browser engines are reduced to one shared set of kinds. Chromium
 * failures are sorted by the error name in their text, Android ones by a numeric code, with the
 * description consulted for the unknown code.
 */
import { describe, expect, it } from 'vitest';
import {
  ANDROID_WEB_VIEW_ERRORS,
  androidLoadErrorKind,
  chromiumLoadErrorKind,
} from '../../src/platform/load_error_kinds.js';
import type { LoadErrorKind } from '../../src/ports.js';

describe('chromiumLoadErrorKind', () => {
  // ERR_CONNECTION_TIMED_OUT is a timeout although other ERR_CONNECTION names are connection
  // errors, so matching on that prefix would sort it wrongly. The name may sit inside a longer
  // message, as in the page.goto row, but it counts only with "net::" before it; empty or unlisted
  // text gives "other".
  it.each<{ text: string; kind: LoadErrorKind }>([
    { text: 'net::ERR_NAME_NOT_RESOLVED', kind: 'hostLookup' },
    { text: 'net::ERR_CONNECTION_REFUSED', kind: 'connection' },
    { text: 'net::ERR_CONNECTION_RESET', kind: 'connection' },
    { text: 'net::ERR_INTERNET_DISCONNECTED', kind: 'connection' },
    { text: 'net::ERR_EMPTY_RESPONSE', kind: 'connection' },
    { text: 'net::ERR_TIMED_OUT', kind: 'timeout' },
    { text: 'net::ERR_CONNECTION_TIMED_OUT', kind: 'timeout' },
    { text: 'net::ERR_ABORTED', kind: 'aborted' },
    { text: 'net::ERR_CERT_AUTHORITY_INVALID', kind: 'other' },
    { text: 'page.goto: net::ERR_CONNECTION_REFUSED at http://127.0.0.1:9/', kind: 'connection' },
    { text: 'near miss: ERR_CONNECTION_REFUSED without its prefix', kind: 'other' },
    { text: '', kind: 'other' },
  ])('$text → $kind', ({ text, kind }) => {
    expect(chromiumLoadErrorKind(text)).toBe(kind);
  });
});

describe('androidLoadErrorKind', () => {
  // For ERROR_UNKNOWN the description decides: with Chromium text it becomes "connection", without
  // any it stays "other".
  it.each<{ label: string; code: number; description?: string; kind: LoadErrorKind }>([
    { label: 'host lookup', code: ANDROID_WEB_VIEW_ERRORS.ERROR_HOST_LOOKUP, kind: 'hostLookup' },
    { label: 'connect', code: ANDROID_WEB_VIEW_ERRORS.ERROR_CONNECT, kind: 'connection' },
    { label: 'io', code: ANDROID_WEB_VIEW_ERRORS.ERROR_IO, kind: 'connection' },
    { label: 'timeout', code: ANDROID_WEB_VIEW_ERRORS.ERROR_TIMEOUT, kind: 'timeout' },
    {
      label: 'unknown, with Chromium text',
      code: ANDROID_WEB_VIEW_ERRORS.ERROR_UNKNOWN,
      description: 'net::ERR_INTERNET_DISCONNECTED',
      kind: 'connection',
    },
    { label: 'unknown, without text', code: ANDROID_WEB_VIEW_ERRORS.ERROR_UNKNOWN, kind: 'other' },
    { label: 'failed SSL handshake (-11)', code: -11, kind: 'other' },
  ])('$label', ({ code, description, kind }) => {
    expect(androidLoadErrorKind(code, description)).toBe(kind);
  });
});
