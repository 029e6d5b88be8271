/**
 * A locale as `java.util.Locale.toString()` writes it on a phone, which is what React Native hands to
 * JavaScript as I18nManager's `localeIdentifier` (ReactAndroid I18nManagerModule.kt): "pt_BR",
 * "zh_TW_#Hant", and Android's libcore keeps the withdrawn codes as the language ("in_ID", "iw_IL").
 */

import { parseLanguageTag } from '../../model/language_tag.js';

const LEGACY_LANGUAGES: ReadonlyMap<string, string> = new Map([
  ['he', 'iw'],
  ['id', 'in'],
  ['yi', 'ji'],
]);

/** As java.util.Locale.toString() builds it (region, variant, then "_#" and the script); extensions left out. */
export function javaLocaleString(locale: string): string {
  const tag = parseLanguageTag(locale);
  if (tag === undefined) return locale;
  const language = LEGACY_LANGUAGES.get(tag.language) ?? tag.language;
  const variant = tag.variants.join('_').toUpperCase();
  let text = language;
  if (tag.region !== undefined || variant !== '' || tag.script !== undefined) text += `_${tag.region ?? ''}`;
  if (variant !== '') text += `_${variant}`;
  if (tag.script !== undefined) text += `_#${tag.script}`;
  return text;
}
