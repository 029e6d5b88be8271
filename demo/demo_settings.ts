import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { projectDir } from '../src/platform/shared/project_dir.js';

/** The demo's default settings file, which is also the ".env" the app uses against the demo. */
export const DEMO_ENV_PATH = join(projectDir(import.meta.url), 'demo/demo.env');

export interface DemoSettings {
  readonly apiKey: string;
  readonly domain: string;
}

/**
 * Reads "API_KEY" and "DOMAIN" from a ".env" text: KEY=VALUE lines, "#" comments, optional quotes.
 * Only what the demo's own file needs; the app has its own reader for the full line format.
 */
export function parseDemoEnv(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const rawLine of text.split('\n')) {
    const line = rawLine.replace(/#.*$/, '').trim();
    const equals = line.indexOf('=');
    if (equals <= 0) continue;
    const key = line.slice(0, equals).trim();
    let value = line.slice(equals + 1).trim();
    if (value.length >= 2 && /^(["']).*\1$/.test(value)) value = value.slice(1, -1);
    if (!values.has(key)) values.set(key, value);
  }
  return values;
}

/** The demo's key and domain from a settings file (the default one unless told otherwise). */
export async function loadDemoSettings(path: string = DEMO_ENV_PATH): Promise<DemoSettings> {
  const values = parseDemoEnv(await readFile(path, 'utf8'));
  const apiKey = values.get('API_KEY');
  const domain = values.get('DOMAIN');
  if (apiKey === undefined || apiKey === '') throw new Error(`${path} defines no API_KEY`);
  if (domain === undefined || domain === '') throw new Error(`${path} defines no DOMAIN`);
  return { apiKey, domain };
}
