/// <reference types="node" />
/**
 * The native splash screen, as far as it can be checked without a Gradle build: the starting theme uses
 * the platform's splash screen (androidx core-splashscreen) with the colour of the app's own splash
 * screen and the app icon, the manifest starts the activity with it, the activity installs it, and the
 * theme after it keeps the same window colour, so the hand-over to the JavaScript splash shows no flash.
 */

import { existsSync, readFileSync } from 'fs';
import { join } from 'path';

import { APP_BACKGROUND } from '../../src/screens/screen_colors';

const APP = join(__dirname, '..', 'android', 'app');
const RES = join(APP, 'src', 'main', 'res');
const read = (...parts: string[]) => readFileSync(join(...parts), 'utf8');

/** The items of a style in a resources file, by name. */
function styleItems(xml: string, style: string): { parent: string | undefined; items: Map<string, string> } {
  const match = new RegExp(
    `<style name="${style.replace('.', '\\.')}"( parent="([^"]*)")?>([\\s\\S]*?)</style>`,
  ).exec(xml);
  if (!match) throw new Error(`no style ${style}`);
  const items = new Map<string, string>();
  for (const item of (match[3] ?? '').matchAll(/<item name="([^"]+)">([^<]*)<\/item>/g)) {
    items.set(item[1] ?? '', (item[2] ?? '').trim());
  }
  return { parent: match[2], items };
}

function colorResource(name: string): string {
  const match = new RegExp(`<color name="${name}">([^<]*)</color>`).exec(read(RES, 'values', 'colors.xml'));
  if (!match) throw new Error(`no colour ${name}`);
  return (match[1] ?? '').trim().toUpperCase();
}

/** An ARGB number as Android writes an opaque colour: "#RRGGBB". */
function androidColor(argb: number): string {
  const hex = argb.toString(16).padStart(8, '0').toUpperCase();
  expect(hex.slice(0, 2)).toBe('FF');
  return `#${hex.slice(2)}`;
}

const styles = read(RES, 'values', 'styles.xml');
const starting = styleItems(styles, 'Theme.App.Starting');
const appTheme = styleItems(styles, 'AppTheme');

describe('the native splash screen', () => {
  it("is the platform's splash screen in the colour of the app's splash screen", () => {
    expect(starting.parent).toBe('Theme.SplashScreen');
    expect(starting.items.get('windowSplashScreenBackground')).toBe('@color/splash_background');
    expect(colorResource('splash_background')).toBe(androidColor(APP_BACKGROUND));
  });

  it('shows the app icon, which exists in every density', () => {
    expect(starting.items.get('windowSplashScreenAnimatedIcon')).toBe('@mipmap/ic_launcher');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(existsSync(join(RES, `mipmap-${density}`, 'ic_launcher.png'))).toBe(true);
    }
  });

  it('hands over to the app theme, whose window keeps the splash colour', () => {
    expect(starting.items.get('postSplashScreenTheme')).toBe('@style/AppTheme');
    expect(appTheme.items.get('android:windowBackground')).toBe('@color/splash_background');
  });

  it('starts the activity with it, and the activity installs it before React starts', () => {
    const manifest = read(APP, 'src', 'main', 'AndroidManifest.xml');
    const activity = /<activity[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
    expect(activity).toContain('android:theme="@style/Theme.App.Starting"');
    const kotlin = read(APP, 'src', 'main', 'java', 'com', 'skyvane', 'weather', 'MainActivity.kt');
    const install = kotlin.indexOf('installSplashScreen()');
    expect(install).toBeGreaterThan(0);
    expect(install).toBeLessThan(kotlin.indexOf('super.onCreate(savedInstanceState)'));
    expect(read(APP, 'build.gradle')).toMatch(/implementation\("androidx\.core:core-splashscreen:[\d.]+"\)/);
  });
});
