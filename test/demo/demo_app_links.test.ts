/*
 * Checks that the Digital Asset Links statement served by a running demo server agrees with the
 * Android build. One test fetches the statement over HTTP; the other hashes the certificate in the
 * debug keystore and reads the Gradle properties from disk. Both compare with the same imported
 * constants, so a change on one side alone fails a test.
 */
import { readFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ASSET_LINKS_PATH, DEBUG_CERT_SHA256, DEMO_APPLICATION_ID } from '../../demo/demo_app_links.js';
import { startDemoServer, type DemoServer } from '../../demo/demo_server.js';

const ANDROID = fileURLToPath(new URL('../../android/android/', import.meta.url));

/**
 * The first certificate of a Java KeyStore (JKS): entries are stored as written, and only private keys
 * are encrypted, so the certificate's DER bytes can be read as they are.
 */
function firstCertificate(jks: Buffer): Buffer {
  let at = 0;
  // Moves the cursor four bytes on, then reads at the old position: with at = 8 it becomes 12 and
  // the read starts at 8.
  const u32 = () => jks.readUInt32BE((at += 4) - 4);
  // The start argument is evaluated before at moves, so with at = 12 and a length of 3 the text is
  // bytes 14 to 16 and at ends at 17.
  const utf = () => jks.subarray(at + 2, (at += 2 + jks.readUInt16BE(at))).toString('utf8');
  expect(u32()).toBe(0xfeedfeed);
  u32(); // version
  u32(); // entries
  const tag = u32();
  utf(); // alias
  at += 8; // creation time
  if (tag === 1) {
    const keyLength = u32();
    at += keyLength; // the encrypted private key
    u32(); // certificates in the chain
  }
  expect(utf()).toBe('X.509');
  const length = u32();
  return jks.subarray(at, at + length);
}

let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer({ apiKey: 'k', domain: 'd' });
});
afterAll(() => server?.close());

describe('the demo site', () => {
  it('publishes the Digital Asset Links statement for the debug build, as JSON without a redirect', async () => {
    const reply = await fetch(`${server.siteBaseUrl}${ASSET_LINKS_PATH.slice(1)}`, { redirect: 'manual' });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/json');
    expect(await reply.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: DEMO_APPLICATION_ID,
          sha256_cert_fingerprints: [DEBUG_CERT_SHA256],
        },
      },
    ]);
  });

  it('names the debug keystore certificate and the application id of the Android build', async () => {
    const certificate = firstCertificate(await readFile(`${ANDROID}app/debug.keystore`));
    const fingerprint = createHash('sha256')
      .update(certificate)
      .digest('hex')
      .toUpperCase()
      .match(/../g)
      ?.join(':');
    expect(fingerprint).toBe(DEBUG_CERT_SHA256);
    const properties = await readFile(`${ANDROID}gradle.properties`, 'utf8');
    // Dots are escaped to match literally, and the m flag makes ^ and $ bind to a single line of
    // the file.
    expect(properties).toMatch(
      new RegExp(`^skyvaneApplicationId=${DEMO_APPLICATION_ID.replaceAll('.', '\\.')}$`, 'm'),
    );
  });
});
