/**
 * Navigation decisions: how many navigations per second the navigation policy decides with plain text
 * tests (no country lookup), over a corpus of addresses a user of the site produces: site pages of
 * several editions, city pages, legal pages, the default-city links of the legal pages, third-party and
 * ad addresses, "?unit=C" switches and the bare site root, each paired with the page being left.
 *
 * Three measurements, each against the same substring tests written inline:
 * - the decision step alone (`firstNavigationStep`) over the whole corpus;
 * - the browser's hook (`shouldOverrideUrlLoading` of the host's browser element) on the navigations it
 *   answers at once (allowed);
 * - the hook on the unit switches and the site root, which it answers by loading the home address into
 *   the browser and cancelling; the baseline loads the home address composed inline.
 * Navigations that reach the default-city rewrite (a default-city link followed from a legal page) wait
 * for a country lookup and are left out of the corpus.
 */

import {
  contactByLanguage,
  privacyByLanguage,
  termOfServiceByLanguage,
} from '../src/model/contact_by_language.js';
import { Language } from '../src/model/language.js';
import { firstNavigationStep, type NavigationStep } from '../src/controller/navigation_policy.js';
import { NavigationActionPolicy } from '../src/ports.js';
import { TEST_SITE } from '../test/fakes/fake_platform.js';
import { startHost } from './host_harness.js';
import {
  formatMs,
  formatRate,
  isEntryPoint,
  median,
  now,
  p90,
  pairedFigure,
  printReport,
  sideBySide,
  type BenchReport,
} from './stats.js';

const CORPUS_SIZE = 12_000;
const BASE = TEST_SITE;

interface Entry {
  readonly address: string;
  readonly lastStoppedUrl: string | undefined;
  readonly languageParam: string;
  /** The language's legal-page slugs, resolved once for the inline baseline. */
  readonly contact: string;
  readonly terms: string;
  readonly privacy: string;
  readonly kind: string;
}

/** A small seeded generator (mulberry32), so every run decides the same corpus. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const EDITIONS = [
  Language.english,
  Language.german,
  Language.french,
  Language.spanish,
  Language.greek,
  Language.italian,
  Language.polish,
  Language.portugueseBr,
  Language.dutch,
  Language.japanese,
];
const COUNTRIES = ['united-kingdom', 'germany', 'france', 'spain', 'greece', 'us-united-states', 'brazil'];
const CITIES: readonly [string, number][] = [
  ['london', 2643743],
  ['berlin', 2950159],
  ['paris', 2988507],
  ['madrid', 3117735],
  ['athens', 264371],
  ['rome', 3169070],
  ['sao-paulo', 3448439],
  ['new-york', 5128581],
];
const SECTIONS = ['', 'hourly/', '14-days/', 'radar/', 'news/'];

function pick<T>(rand: () => number, items: readonly T[]): T {
  return items[Math.floor(rand() * items.length)] as T;
}

function query(rand: () => number, language: Language, leading = ''): string {
  const celsius = rand() < 0.6 ? '&unit=C' : '';
  return `?${leading}language=${language.languageParam}&country=${pick(rand, COUNTRIES)}${celsius}`;
}

function sitePage(rand: () => number, language: Language): string {
  const roll = rand();
  if (roll < 0.3) return `${BASE}${language.subDomain}/${query(rand, language)}`;
  const [city, gid] = pick(rand, CITIES);
  const section = pick(rand, SECTIONS);
  return `${BASE}${language.subDomain}/${city}/${section}${query(rand, language, `gid=${gid}&`)}`;
}

function legalPage(rand: () => number, language: Language): string {
  const name = language.languageParam;
  const slug = pick(rand, [contactByLanguage(name), termOfServiceByLanguage(name), privacyByLanguage(name)]);
  return `${BASE}${language.subDomain}/${slug}/${query(rand, language)}`;
}

function thirdParty(rand: () => number): string {
  const n = Math.floor(rand() * 1e9);
  return pick(rand, [
    `https://googleads.g.doubleclick.net/pagead/ads?client=ca-pub-${n}&output=html&h=250&w=300&slotname=${n % 9999}&adk=${n}&url=${encodeURIComponent(BASE)}`,
    `https://tpc.googlesyndication.com/safeframe/1-0-40/html/container.html?n=${n}`,
    `https://www.googletagmanager.com/gtag/js?id=G-${n.toString(36).toUpperCase()}`,
    `https://adclick.g.doubleclick.net/pcs/click?xai=AKAOjs${n}&sai=AMfl-YT&sig=Cg0ArKJSzK${n}&adurl=https://shop.example.com/sale?utm_source=skyvane`,
    `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(`${BASE}weather/london/`)}`,
    `https://twitter.com/intent/tweet?text=Weather&url=${encodeURIComponent(`${BASE}weather/`)}`,
    `https://play.google.com/store/apps/details?id=com.skyvane.weather&referrer=utm_source%3Dsite`,
  ]);
}

function defaultCityLink(language: Language): string {
  return `${BASE}${language.subDomain}/default-city/?gid=5128581&language=${language.languageParam}&country=us-united-states`;
}

function unitSwitch(rand: () => number, language: Language): string {
  const [city, gid] = pick(rand, CITIES);
  return pick(rand, [
    `${BASE}${language.subDomain}/?unit=C`,
    `${BASE}${language.subDomain}/${city}/?unit=C&gid=${gid}&language=${language.languageParam}`,
  ]);
}

/** The corpus: navigations and the pages they leave, mixed roughly as a session on the site mixes them. */
export function buildCorpus(size: number = CORPUS_SIZE): { entries: Entry[]; leftOut: number } {
  const rand = random(20240611);
  const entries: Entry[] = [];
  let leftOut = 0;
  while (entries.length < size) {
    const language = pick(rand, EDITIONS);
    const lastStoppedUrl =
      rand() < 0.02 ? undefined : rand() < 0.25 ? legalPage(rand, language) : sitePage(rand, language);
    const roll = rand();
    let kind: string;
    let address: string;
    if (roll < 0.4) [kind, address] = ['site page', sitePage(rand, language)];
    else if (roll < 0.5) [kind, address] = ['legal page', legalPage(rand, language)];
    else if (roll < 0.58) [kind, address] = ['default-city link', defaultCityLink(language)];
    else if (roll < 0.9) [kind, address] = ['third-party or ad', thirdParty(rand)];
    else if (roll < 0.98) [kind, address] = ['unit switch', unitSwitch(rand, language)];
    else [kind, address] = ['site root', BASE];
    const name = language.languageParam;
    const entry: Entry = {
      address,
      lastStoppedUrl,
      languageParam: name,
      contact: contactByLanguage(name),
      terms: termOfServiceByLanguage(name),
      privacy: privacyByLanguage(name),
      kind,
    };
    if (appStep(entry) === 'rewriteDefaultCity') {
      leftOut += 1;
      continue;
    }
    entries.push(entry);
  }
  return { entries, leftOut };
}

function appStep(entry: Entry): NavigationStep {
  return firstNavigationStep({
    address: entry.address,
    siteBaseUrl: BASE,
    lastStoppedUrl: entry.lastStoppedUrl,
    languageParam: entry.languageParam,
  });
}

/** The same tests, inline, with the legal-page slugs already at hand. 0 allow, 1 reload home, 2 rewrite. */
function inlineStep(entry: Entry): number {
  const a = entry.address;
  if (a.includes('?unit=C') || a === BASE) return 1;
  const last = entry.lastStoppedUrl;
  if (last === undefined) return 0;
  if (!(last.includes(entry.contact) || last.includes(entry.terms) || last.includes(entry.privacy))) return 0;
  return a.includes('gid=5128581') ? 2 : 0;
}

const STEP_CODE: Record<NavigationStep, number> = { allow: 0, reloadHome: 1, rewriteDefaultCity: 2 };

/** Passes over the corpus per sample, so one sample lasts long enough to time. */
const PASSES = 8;

function timePasses(entries: readonly Entry[], decide: (entry: Entry) => number): number {
  let sink = 0;
  const started = now();
  for (let pass = 0; pass < PASSES; pass += 1) {
    for (const entry of entries) sink += decide(entry);
  }
  const elapsed = now() - started;
  if (sink < 0) throw new Error('unreachable');
  return elapsed;
}

export async function runNavigation(): Promise<BenchReport> {
  const { entries, leftOut } = buildCorpus();
  const kinds = new Map<string, number>();
  for (const entry of entries) kinds.set(entry.kind, (kinds.get(entry.kind) ?? 0) + 1);

  // The app's decisions and the inline ones must agree, or the comparison means nothing.
  const disagreements = entries.filter((entry) => STEP_CODE[appStep(entry)] !== inlineStep(entry)).length;
  const allowed = entries.filter((entry) => inlineStep(entry) === 0);
  const reloads = entries.filter((entry) => inlineStep(entry) === 1);

  // 1. The decision step alone, over the whole corpus.
  const step = await sideBySide(
    { rounds: 40, budgetMs: 6000 },
    () => timePasses(entries, (entry) => STEP_CODE[appStep(entry)]),
    () => timePasses(entries, inlineStep),
  );
  const perSecond = (ms: number, count: number) => (count * PASSES) / (ms / 1000);

  // 2. The browser's hook on the navigations it answers at once.
  const harness = await startHost();
  const { host, browser } = harness;
  const hook = browser.params.shouldOverrideUrlLoading;
  let notAtOnce = 0;
  const hookAllow = (entry: Entry): number => {
    host.lastStoppedUrl = entry.lastStoppedUrl;
    host.languageParam = entry.languageParam;
    const answer = hook(browser, { request: { url: entry.address }, isForMainFrame: true });
    if (typeof answer !== 'number') {
      notAtOnce += 1;
      return 0;
    }
    return answer;
  };
  // The baseline sets the same two fields, so both sides read the page being left from the host.
  const inlineAllow = (entry: Entry): number => {
    host.lastStoppedUrl = entry.lastStoppedUrl;
    host.languageParam = entry.languageParam;
    return inlineStep(entry) === 0 ? NavigationActionPolicy.ALLOW : NavigationActionPolicy.CANCEL;
  };
  const atOnce = await sideBySide(
    { rounds: 40, budgetMs: 6000 },
    () => timePasses(allowed, hookAllow),
    () => timePasses(allowed, inlineAllow),
  );

  // 3. The hook on unit switches and the site root: home address loaded, navigation cancelled.
  const homeOf = (languageParam: string): string => {
    const language = Language.fromLanguageParam(languageParam) ?? Language.english;
    const unit = harness.fake.preferences.getString('default_unit') ?? '';
    return `${BASE}${language.subDomain}/?language=${languageParam}&country=${host.countrySlug ?? ''}${unit}`;
  };
  const reloadRound = async (viaHook: boolean): Promise<number> => {
    browser.loads.length = 0;
    const started = now();
    for (const entry of reloads) {
      host.lastStoppedUrl = entry.lastStoppedUrl;
      host.languageParam = entry.languageParam;
      if (viaHook) {
        await hook(browser, { request: { url: entry.address }, isForMainFrame: true });
      } else if (inlineStep(entry) === 1) {
        await browser.loadUrl({ url: homeOf(entry.languageParam) });
      }
    }
    return now() - started;
  };
  const reload = await sideBySide(
    { rounds: 30, budgetMs: 4000 },
    () => reloadRound(true),
    () => reloadRound(false),
  );
  const hookLoads = browser.loads.length;
  harness.dispose();

  const rate = (count: number) => (samples: readonly number[]) =>
    formatRate(perSecond(median(samples), count), 'decisions');
  const perReload = (samples: readonly number[]) => `${formatMs(median(samples) / reloads.length)}/decision`;
  return {
    figures: [
      pairedFigure(
        'navigation',
        `decision step, ${entries.length} navigations`,
        step,
        `${step.app.length} pairs; p90 app ${formatMs(p90(step.app) / (entries.length * PASSES))}/decision`,
        rate(entries.length),
      ),
      pairedFigure(
        'navigation',
        `browser hook, ${allowed.length} answered at once`,
        atOnce,
        `${atOnce.app.length} pairs; ${notAtOnce} answered with a promise`,
        rate(allowed.length),
      ),
      pairedFigure(
        'navigation',
        `browser hook, ${reloads.length} unit switches/root`,
        reload,
        `${reload.app.length} pairs; home load + cancel (fake browser)`,
        perReload,
      ),
    ],
    details: [
      `Navigation corpus: ${entries.length} navigations (${[...kinds].map(([kind, n]) => `${n} ${kind}`).join(', ')}); ` +
        `${leftOut} default-city links from legal pages left out (they wait for a country lookup). ` +
        `App and inline decisions disagree on ${disagreements}. Last round of the reload hook loaded ${hookLoads} home addresses.`,
    ],
  };
}

if (isEntryPoint(import.meta.url)) {
  printReport(await runNavigation());
}
