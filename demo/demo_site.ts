import type { ServerResponse } from 'node:http';

import { Language } from '../src/model/language.js';
import { BRIDGE_CALL, BRIDGE_OBJECT } from '../src/platform/ports.js';
import {
  DEFAULT_CONTACT_SLUG,
  DEFAULT_PRIVACY_SLUG,
  DEFAULT_TERMS_SLUG,
  contactByLanguage,
  privacyByLanguage,
  termOfServiceByLanguage,
} from '../src/model/contact_by_language.js';
import { ASSET_LINKS, ASSET_LINKS_PATH } from './demo_app_links.js';
import {
  DEFAULT_CITY_GID,
  DEMO_CITIES,
  celsiusToFahrenheit,
  cityByGid,
  cityByWord,
  cityForCountry,
  defaultCity,
  forecastFor,
  type DemoCity,
} from './demo_cities.js';

/** The key under which the page keeps its persisted store, in the layout a redux-persist store has. */
export const STORE_KEY = 'persist:skyvane-cms';

/** The section words of all editions; several editions share one. */
const EDITION_WORDS: ReadonlySet<string> = new Set(Language.values.map((language) => language.subDomain));

type LegalKind = 'privacy' | 'terms' | 'contact';

/** What every page of one request is rendered against. */
interface PageContext {
  readonly base: string;
  /** The edition's section word, the first path segment. */
  readonly subDomain: string;
  readonly language: Language;
  /** The "country" query value as given, when there is one. */
  readonly country: string | undefined;
  readonly celsius: boolean;
}

function html(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/**
 * A query value written the way the app writes its own addresses: escaped only where the query would
 * break, so slugs such as "congo-(kinshasa)," keep their look.
 */
function queryValue(value: string): string {
  return encodeURIComponent(value).replaceAll('%2C', ',');
}

/**
 * The query every site link carries: optional leading pairs, then language, country and the Celsius
 * choice. The unit is always "&unit=C" here; only the unit switch starts its query with "?unit=C".
 */
function query(ctx: PageContext, leading = '', language = ctx.language): string {
  let text = `?${leading}language=${queryValue(language.languageParam)}`;
  if (ctx.country !== undefined) text += `&country=${queryValue(ctx.country)}`;
  if (ctx.celsius) text += '&unit=C';
  return text;
}

function editionUrl(ctx: PageContext): string {
  return `${ctx.base}${ctx.subDomain}/${query(ctx)}`;
}

function cityUrl(ctx: PageContext, city: DemoCity): string {
  return `${ctx.base}${ctx.subDomain}/${city.geoFriendlyUrl}/${query(ctx, `gid=${city.gId}&`)}`;
}

function legalSlug(kind: LegalKind, languageName: string): string {
  switch (kind) {
    case 'privacy':
      return privacyByLanguage(languageName);
    case 'terms':
      return termOfServiceByLanguage(languageName);
    case 'contact':
      return contactByLanguage(languageName);
  }
}

function legalUrl(ctx: PageContext, kind: LegalKind): string {
  return `${ctx.base}${ctx.subDomain}/${legalSlug(kind, ctx.language.languageParam)}/${query(ctx)}`;
}

/**
 * The link back to the site's default city, in the one form the legal pages use: always the default
 * gid and the United States, never a unit. The app rewrites it to the user's own city and country.
 */
export function defaultCityLink(base: string, subDomain: string, languageName: string): string {
  return `${base}${subDomain}/default-city/?gid=${DEFAULT_CITY_GID}&language=${languageName}&country=us-united-states`;
}

function degrees(ctx: PageContext, celsius: number): string {
  return ctx.celsius ? `${celsius}°C` : `${celsiusToFahrenheit(celsius)}°F`;
}

function favoriteButtons(city: DemoCity): string {
  const data = `data-gid="${city.gId}" data-name="${html(city.name)}"`;
  return (
    `<button type="button" class="fav-add" ${data}>Add to favourites</button>` +
    `<button type="button" class="fav-remove" ${data} hidden>Remove from favourites</button>`
  );
}

function forecastTable(ctx: PageContext, city: DemoCity): string {
  const rows = forecastFor(city)
    .map(
      (day, index) =>
        `<tr><th scope="row"><button type="button" class="day-pick" data-day="${index}">${day.label}</button></th>` +
        `<td>${day.condition}</td>` +
        `<td class="high">${degrees(ctx, day.highC)}</td><td class="low">${degrees(ctx, day.lowC)}</td></tr>`,
    )
    .join('');
  return (
    `<table class="forecast" data-gid="${city.gId}"><thead><tr><th>Day</th><th>Sky</th><th>High</th>` +
    `<th>Low</th></tr></thead><tbody>${rows}</tbody></table>`
  );
}

function languageSelector(ctx: PageContext): string {
  // The first option has no text on purpose: choosing it is the case the app's listener reports nothing for.
  const options = Language.values
    .map((language) => {
      const target = `${ctx.base}${language.subDomain}/${query(ctx, '', language)}`;
      const selected = language === ctx.language ? ' selected' : '';
      return `<option value="${html(target)}"${selected}>${language.languageParam}</option>`;
    })
    .join('');
  return (
    `<label for="availableLanguageList">Language</label> ` +
    `<select id="availableLanguageList"><option value="" label="Choose a language"></option>${options}</select>`
  );
}

function unitSwitch(ctx: PageContext): string {
  let celsiusQuery = `?unit=C&language=${queryValue(ctx.language.languageParam)}`;
  let fahrenheitQuery = `?language=${queryValue(ctx.language.languageParam)}`;
  if (ctx.country !== undefined) {
    celsiusQuery += `&country=${queryValue(ctx.country)}`;
    fahrenheitQuery += `&country=${queryValue(ctx.country)}`;
  }
  const celsius = `${ctx.base}${ctx.subDomain}/${celsiusQuery}`;
  const fahrenheit = `${ctx.base}${ctx.subDomain}/${fahrenheitQuery}`;
  return (
    `<span class="units">Units: <a id="unit-celsius" href="${html(celsius)}">°C</a> · ` +
    `<a id="unit-fahrenheit" href="${html(fahrenheit)}">°F</a></span>`
  );
}

const STYLE = `
body{margin:0;font:16px/1.45 system-ui,sans-serif;background:#eef3fb;color:#14213d}
header,footer{background:#1a284a;color:#fff;padding:10px 16px;display:flex;flex-wrap:wrap;gap:12px;align-items:center}
header a,footer a{color:#cfe0ff}
main{padding:12px 16px;max-width:760px}
table{border-collapse:collapse;width:100%;background:#fff}
th,td{padding:6px 8px;border-bottom:1px solid #d5deef;text-align:left}
ul.cities{list-style:none;padding:0}
ul.cities li{background:#fff;margin:6px 0;padding:8px;display:flex;gap:8px;align-items:center;flex-wrap:wrap}
button{font:inherit}
.day-pick{border:0;background:none;padding:0;color:inherit;text-decoration:underline dotted}
tr.chosen{background:#dbe8ff}
`;

/** Page behaviour: persisted favourites, the language selector, the position shown and sent to the app. */
const PAGE_SCRIPT = `
(function () {
  'use strict';
  var data = JSON.parse(document.getElementById('page-data').textContent);
  var STORE_KEY = data.storeKey;

  function loadStore() {
    try {
      var store = JSON.parse(localStorage.getItem(STORE_KEY));
      return store !== null && typeof store === 'object' && !Array.isArray(store) ? store : null;
    } catch (error) {
      return null;
    }
  }

  // Layer 2 is a JSON text inside the store object, exactly as redux-persist writes each slice.
  function favoritesOf(store) {
    if (store === null || typeof store.favorite !== 'string') return [];
    try {
      var slice = JSON.parse(store.favorite);
      var list = slice !== null && typeof slice === 'object' && Array.isArray(slice.favorites) ? slice.favorites : [];
      return list.filter(function (item) {
        return item !== null && typeof item === 'object' && typeof item.gId === 'number';
      }).map(function (item) {
        return { gId: item.gId, name: String(item.name) };
      });
    } catch (error) {
      return [];
    }
  }

  var favorites = favoritesOf(loadStore());

  // Choosing a forecast day is a history entry of its own (pushState), as single-page sites make them.
  function showDay(day) {
    document.querySelectorAll('.forecast tbody tr').forEach(function (row, index) {
      row.classList.toggle('chosen', String(index) === day);
    });
  }
  document.querySelectorAll('.day-pick').forEach(function (button) {
    button.addEventListener('click', function () {
      var url = new URL(location.href);
      url.searchParams.set('day', button.dataset.day);
      history.pushState({ day: button.dataset.day }, '', url.href);
      showDay(button.dataset.day);
    });
  });
  window.addEventListener('popstate', function () {
    showDay(new URL(location.href).searchParams.get('day'));
  });
  showDay(new URL(location.href).searchParams.get('day'));

  // Always through localStorage.setItem at the time of the write, so a replaced setItem sees every save.
  function saveStore() {
    var store = {
      favorite: JSON.stringify({ favorites: favorites }),
      settings: JSON.stringify({ unit: data.unit, language: data.languageName }),
      _persist: JSON.stringify({ version: -1, rehydrated: true })
    };
    localStorage.setItem(STORE_KEY, JSON.stringify(store));
  }

  function isFavorite(gId) {
    return favorites.some(function (item) { return item.gId === gId; });
  }

  function showFavorites() {
    document.querySelectorAll('.fav-add').forEach(function (button) {
      button.hidden = isFavorite(Number(button.dataset.gid));
    });
    document.querySelectorAll('.fav-remove').forEach(function (button) {
      button.hidden = !isFavorite(Number(button.dataset.gid));
    });
    var list = document.getElementById('favorite-list');
    if (list === null) return;
    list.textContent = '';
    favorites.forEach(function (item) {
      var entry = document.createElement('li');
      var city = data.cities[String(item.gId)];
      if (city) {
        var link = document.createElement('a');
        link.href = city.url;
        link.textContent = item.name;
        entry.appendChild(link);
      } else {
        entry.textContent = item.name;
      }
      list.appendChild(entry);
    });
    document.getElementById('favorite-empty').hidden = favorites.length > 0;
  }

  document.addEventListener('click', function (event) {
    var button = event.target instanceof Element ? event.target.closest('.fav-add, .fav-remove') : null;
    if (button === null) return;
    var gId = Number(button.dataset.gid);
    if (button.classList.contains('fav-add')) {
      if (!isFavorite(gId)) favorites.push({ gId: gId, name: button.dataset.name });
    } else {
      favorites = favorites.filter(function (item) { return item.gId !== gId; });
    }
    saveStore();
    showFavorites();
  });

  // A first visit creates the store, as a persisted store does when it first rehydrates.
  if (loadStore() === null) saveStore();
  showFavorites();

  var selector = document.getElementById('availableLanguageList');
  selector.addEventListener('change', function () {
    var target = selector.value;
    if (target !== '') window.location.href = target;
  });

  var statusLine = document.getElementById('location-status');
  function nearestCity(latitude, longitude) {
    var best = null;
    Object.keys(data.cities).forEach(function (gId) {
      var city = data.cities[gId];
      var distance = Math.pow(city.latitude - latitude, 2) + Math.pow(city.longitude - longitude, 2);
      if (best === null || distance < best.distance) best = { city: city, distance: distance };
    });
    return best === null ? null : best.city;
  }
  function showPosition(latitude, longitude, source) {
    statusLine.dataset.latitude = String(latitude);
    statusLine.dataset.longitude = String(longitude);
    statusLine.dataset.source = source;
    statusLine.textContent = 'Your position: ' + latitude.toFixed(4) + ', ' + longitude.toFixed(4) + ' (' + source + ')';
    var near = nearestCity(latitude, longitude);
    var link = document.getElementById('nearest-city');
    if (near !== null) {
      link.href = near.url;
      link.textContent = 'Nearest city: ' + near.name;
      link.hidden = false;
    }
  }

  // The app evaluates a script on resume that reports a fresh position through this event.
  window.addEventListener('flutterLocationUpdate', function (event) {
    var detail = event.detail || {};
    if (typeof detail.latitude === 'number' && typeof detail.longitude === 'number') {
      showPosition(detail.latitude, detail.longitude, typeof detail.source === 'string' ? detail.source : 'app');
    }
  });

  function appBridge() {
    var bridge = window[data.bridgeObject];
    return bridge && typeof bridge[data.bridgeCall] === 'function' ? bridge : null;
  }

  document.getElementById('share-location').addEventListener('click', function () {
    if (!navigator.geolocation) {
      statusLine.textContent = 'This browser cannot tell your position.';
      return;
    }
    navigator.geolocation.getCurrentPosition(function (position) {
      var coordinates = { latitude: position.coords.latitude, longitude: position.coords.longitude };
      showPosition(coordinates.latitude, coordinates.longitude, 'page');
      var bridge = appBridge();
      if (bridge === null) {
        statusLine.textContent += ' - not running inside the app';
        return;
      }
      Promise.resolve(bridge[data.bridgeCall]('flutterLocationUpdate', coordinates)).catch(function (error) {
        console.error('flutterLocationUpdate failed:', error);
      });
    }, function (error) {
      statusLine.textContent = 'Could not get your position: ' + error.message;
    }, { enableHighAccuracy: true, timeout: 10000, maximumAge: 300000 });
  });

  var contactForm = document.getElementById('contact-form');
  if (contactForm !== null) {
    contactForm.addEventListener('submit', function (event) {
      event.preventDefault();
      document.getElementById('contact-sent').hidden = false;
    });
  }
})();
`;

function pageData(ctx: PageContext): string {
  const cities = Object.fromEntries(
    DEMO_CITIES.map((city) => [
      String(city.gId),
      { name: city.name, url: cityUrl(ctx, city), latitude: city.latitude, longitude: city.longitude },
    ]),
  );
  const data = {
    storeKey: STORE_KEY,
    languageName: ctx.language.languageParam,
    unit: ctx.celsius ? 'C' : 'F',
    bridgeObject: BRIDGE_OBJECT,
    bridgeCall: BRIDGE_CALL,
    cities,
  };
  // "<" escaped so no text in the data can close the script element.
  return JSON.stringify(data).replaceAll('<', '\\u003c');
}

function layout(ctx: PageContext, title: string, main: string): string {
  return `<!doctype html>
<html lang="${html(ctx.language.code)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${html(title)} - Skyvane Weather</title>
<style>${STYLE}</style>
</head>
<body>
<header>
<a id="home-link" href="${html(ctx.base)}"><strong>Skyvane Weather</strong></a>
<a href="${html(editionUrl(ctx))}">Forecast</a>
${languageSelector(ctx)}
${unitSwitch(ctx)}
</header>
<main>
${main}
<section id="location">
<h2>Your position</h2>
<button type="button" id="share-location">Use my position</button>
<p id="location-status">Position not known yet.</p>
<a id="nearest-city" hidden></a>
</section>
</main>
<footer>
<a id="footer-privacy" href="${html(legalUrl(ctx, 'privacy'))}">Privacy statement</a>
<a id="footer-terms" href="${html(legalUrl(ctx, 'terms'))}">Terms of service</a>
<a id="footer-contact" href="${html(legalUrl(ctx, 'contact'))}">Contact</a>
<a id="external-link" href="https://example.com/">About our weather data (example.com)</a>
</footer>
<script type="application/json" id="page-data">${pageData(ctx)}</script>
<script>${PAGE_SCRIPT}</script>
</body>
</html>
`;
}

function homePage(ctx: PageContext): string {
  const home = (ctx.country !== undefined ? cityForCountry(ctx.country) : undefined) ?? defaultCity();
  const cities = DEMO_CITIES.map(
    (city) =>
      `<li><a class="city-link" href="${html(cityUrl(ctx, city))}">${html(city.name)}</a>${favoriteButtons(city)}</li>`,
  ).join('');
  return layout(
    ctx,
    `Weather in ${home.name}`,
    `<h1>Weather in <a href="${html(cityUrl(ctx, home))}">${html(home.name)}</a></h1>
${forecastTable(ctx, home)}
<section id="favorites">
<h2>Favourites</h2>
<p id="favorite-empty">No favourites yet.</p>
<ul id="favorite-list"></ul>
</section>
<h2>Cities</h2>
<ul class="cities">${cities}</ul>`,
  );
}

function cityPage(ctx: PageContext, city: DemoCity): string {
  return layout(
    ctx,
    `Weather in ${city.name}`,
    `<h1 id="city-name" data-gid="${city.gId}">${html(city.name)}</h1>
<p>${city.latitude.toFixed(4)}, ${city.longitude.toFixed(4)} · ${html(city.countrySlug)}</p>
<p>${favoriteButtons(city)}</p>
${forecastTable(ctx, city)}`,
  );
}

const LEGAL_TITLES: Readonly<Record<LegalKind, string>> = {
  privacy: 'Privacy statement',
  terms: 'Terms of service',
  contact: 'Contact',
};

function legalPage(ctx: PageContext, kind: LegalKind): string {
  const back = defaultCityLink(ctx.base, ctx.subDomain, ctx.language.languageParam);
  const body =
    kind === 'contact'
      ? `<form id="contact-form"><label>Your message <textarea name="message" rows="3"></textarea></label>
<button type="submit">Send</button></form>
<p id="contact-sent" hidden>Thank you. This demo keeps no messages.</p>
<p>Or call us: <a id="contact-phone" href="${html(DEMO_PHONE)}">${html(DEMO_PHONE.slice(4))}</a>,
or <a id="contact-mail" href="${html(`${ctx.base}${MAIL_PATH.slice(1)}`)}">write to us</a>.</p>`
      : `<p>This demo site stores your favourite places in this browser only and sends nothing anywhere.</p>`;
  return layout(
    ctx,
    LEGAL_TITLES[kind],
    `<h1 id="legal-title" data-kind="${kind}">${LEGAL_TITLES[kind]}</h1>
${body}
<p><a id="default-city-link" class="default-city" href="${html(back)}">Weather in ${html(defaultCity().name)}</a></p>`,
  );
}

/** The contact page's phone number, a link only the phone's dialler can open. */
export const DEMO_PHONE = 'tel:+442079460000';
/** Sends the visitor on to the demo's mail address: a server redirect to a "mailto:" address. */
export const MAIL_PATH = '/mail';
export const DEMO_MAIL = 'mailto:help@skyvane.example?subject=Weather';

function notFoundPage(ctx: PageContext, path: string): string {
  return layout(ctx, 'Not found', `<h1>Not found</h1><p>There is no page at ${html(path)}.</p>`);
}

function sendHtml(res: ServerResponse, status: number, text: string, head: boolean): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
    'cache-control': 'no-store',
  });
  res.end(head ? undefined : text);
}

function redirect(res: ServerResponse, location: string): void {
  res.writeHead(302, { location, 'content-length': '0', 'cache-control': 'no-store' });
  res.end();
}

/** The edition of a request: the query's language name when it names one, else the section word's first. */
function contextFor(base: string, subDomain: string, params: URLSearchParams): PageContext {
  const named = Language.fromLanguageParam(params.get('language') ?? '');
  const language =
    named ?? Language.values.find((candidate) => candidate.subDomain === subDomain) ?? Language.english;
  const country = params.get('country') ?? undefined;
  return {
    base,
    subDomain,
    language,
    country: country === '' ? undefined : country,
    celsius: params.get('unit') === 'C',
  };
}

function legalKindOf(segment: string, languageName: string): LegalKind | undefined {
  const kinds: readonly LegalKind[] = ['contact', 'terms', 'privacy'];
  const own = kinds.find((kind) => legalSlug(kind, languageName) === segment);
  if (own !== undefined) return own;
  const defaults: Readonly<Record<string, LegalKind>> = {
    [DEFAULT_CONTACT_SLUG]: 'contact',
    [DEFAULT_TERMS_SLUG]: 'terms',
    [DEFAULT_PRIVACY_SLUG]: 'privacy',
  };
  return defaults[segment];
}

function decodedSegments(path: string): string[] | undefined {
  try {
    return path.slice(1).split('/').map(decodeURIComponent);
  } catch {
    return undefined;
  }
}

/** Serves one site page (GET or HEAD). `rawQuery` is the query text without its "?". */
export function serveSite(
  res: ServerResponse,
  base: string,
  method: string,
  path: string,
  rawQuery: string,
): void {
  const head = method === 'HEAD';
  if (method !== 'GET' && !head) {
    res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' });
    res.end('Pages accept GET and HEAD only.');
    return;
  }
  const params = new URLSearchParams(rawQuery);
  const fallback = contextFor(base, Language.english.subDomain, params);
  if (path === ASSET_LINKS_PATH) {
    // Android fetches it without following redirects: it must answer here, as JSON.
    const text = JSON.stringify(ASSET_LINKS);
    res.writeHead(200, {
      'content-type': 'application/json',
      'content-length': String(Buffer.byteLength(text)),
    });
    res.end(head ? undefined : text);
    return;
  }
  if (path === '/favicon.ico') {
    res.writeHead(204, { 'cache-control': 'max-age=86400' });
    res.end();
    return;
  }
  if (path === MAIL_PATH) {
    redirect(res, DEMO_MAIL);
    return;
  }
  if (path === '/') {
    // The bare root has no edition of its own: send the visitor to the one its query names.
    const target = `${base}${fallback.language.subDomain}/${query({ ...fallback, subDomain: fallback.language.subDomain })}`;
    redirect(res, target);
    return;
  }
  const segments = decodedSegments(path);
  if (segments === undefined) {
    sendHtml(res, 400, notFoundPage(fallback, path), head);
    return;
  }
  const [word = '', second, third, ...rest] = segments;
  if (!EDITION_WORDS.has(word) || rest.length > 0 || (third !== undefined && third !== '')) {
    sendHtml(res, 404, notFoundPage(fallback, path), head);
    return;
  }
  const ctx = contextFor(base, word, params);
  if (second === undefined || (second !== '' && third === undefined)) {
    // "/weather" or "/weather/paris": the pages live at addresses ending in "/".
    redirect(res, `${base}${path.slice(1)}/${rawQuery === '' ? '' : `?${rawQuery}`}`);
    return;
  }
  if (second === '') {
    sendHtml(res, 200, homePage(ctx), head);
    return;
  }
  const kind = legalKindOf(second, ctx.language.languageParam);
  if (kind !== undefined) {
    sendHtml(res, 200, legalPage(ctx, kind), head);
    return;
  }
  const gid = params.get('gid');
  const city = (gid !== null && /^\d+$/.test(gid) ? cityByGid(Number(gid)) : undefined) ?? cityByWord(second);
  if (city !== undefined) {
    sendHtml(res, 200, cityPage(ctx, city), head);
    return;
  }
  sendHtml(res, 404, notFoundPage(ctx, path), head);
}
