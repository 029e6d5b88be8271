/**
 * Language tags (BCP 47, RFC 5646) read without `Intl.Locale`, which a phone's JavaScript engine may lack:
 * language (with any extended language subtags), script, region, variants, extensions and private use.
 * Platform forms are read too: "pt_BR" as "pt-BR", and a POSIX locale's encoding and modifier are cut
 * ("pt_BR.UTF-8@euro" is "pt-BR").
 */

export interface LanguageTag {
  /** In lower case: "pt", "fil". */
  readonly language: string;
  /** Extended language subtags, lower case ("yue" of "zh-yue-HK"). */
  readonly extlangs: readonly string[];
  /** In title case: "Hant". */
  readonly script?: string | undefined;
  /** In upper case: "BR", or three digits: "419". */
  readonly region?: string | undefined;
  readonly variants: readonly string[];
  /** Each singleton with its subtags, lower case: "u-ca-gregory". */
  readonly extensions: readonly string[];
  /** "x-..." in lower case, or nothing. */
  readonly privateUse?: string | undefined;
}

const ALPHA = /^[a-z]+$/;
const ALNUM = /^[a-z0-9]+$/;

const isLanguage = (s: string) => ALPHA.test(s) && s.length >= 2 && s.length <= 8;
const isExtlang = (s: string) => ALPHA.test(s) && s.length === 3;
const isScript = (s: string) => ALPHA.test(s) && s.length === 4;
const isRegion = (s: string) => (ALPHA.test(s) && s.length === 2) || /^[0-9]{3}$/.test(s);
const isVariant = (s: string) =>
  ALNUM.test(s) && ((s.length >= 5 && s.length <= 8) || (s.length === 4 && /^[0-9]/.test(s)));
const isSingleton = (s: string) => s.length === 1 && ALNUM.test(s) && s !== 'x';

/** The tag of a locale text, or nothing when the text is no well-formed language tag. */
export function parseLanguageTag(text: string): LanguageTag | undefined {
  const subtags = (text.split(/[.@]/)[0] ?? '').replace(/_/g, '-').toLowerCase().split('-');
  let i = 0;
  const next = (test: (s: string) => boolean): string | undefined => {
    const subtag = subtags[i];
    if (subtag === undefined || !test(subtag)) return undefined;
    i++;
    return subtag;
  };
  const language = next(isLanguage);
  if (language === undefined) return undefined;
  const extlangs: string[] = [];
  // Extended language subtags follow only a two- or three-letter language, at most three of them.
  while (language.length <= 3 && extlangs.length < 3) {
    const extlang = next(isExtlang);
    if (extlang === undefined) break;
    extlangs.push(extlang);
  }
  const script = next(isScript);
  const region = next(isRegion);
  const variants: string[] = [];
  for (let variant = next(isVariant); variant !== undefined; variant = next(isVariant)) {
    if (variants.includes(variant)) return undefined;
    variants.push(variant);
  }
  const extensions: string[] = [];
  const singletons = new Set<string>();
  for (let singleton = next(isSingleton); singleton !== undefined; singleton = next(isSingleton)) {
    if (singletons.has(singleton)) return undefined;
    singletons.add(singleton);
    const parts = [singleton];
    for (let part = next(isExtensionPart); part !== undefined; part = next(isExtensionPart)) parts.push(part);
    if (parts.length === 1) return undefined;
    extensions.push(parts.join('-'));
  }
  let privateUse: string | undefined;
  if (next((s) => s === 'x') !== undefined) {
    const parts = ['x'];
    for (let part = next(isPrivatePart); part !== undefined; part = next(isPrivatePart)) parts.push(part);
    if (parts.length === 1) return undefined;
    privateUse = parts.join('-');
  }
  if (i !== subtags.length) return undefined;
  return {
    language,
    extlangs,
    script: script === undefined ? undefined : script[0]?.toUpperCase() + script.slice(1),
    region: region?.toUpperCase(),
    variants,
    extensions,
    privateUse,
  };
}

function isExtensionPart(s: string): boolean {
  return ALNUM.test(s) && s.length >= 2 && s.length <= 8;
}

function isPrivatePart(s: string): boolean {
  return ALNUM.test(s) && s.length >= 1 && s.length <= 8;
}

/** The tag's text with each subtag in its canonical case: "zh-Hant-TW". */
export function formatLanguageTag(tag: LanguageTag): string {
  return [
    tag.language,
    ...tag.extlangs,
    tag.script,
    tag.region,
    ...tag.variants,
    ...tag.extensions,
    tag.privateUse,
  ]
    .filter((subtag) => subtag !== undefined)
    .join('-');
}
