/**
 * The demo site's pages, rendered as HTML for one edition: home, city, legal and not-found pages.
 */

import { Language } from '../src/model/language.js';
import { BRIDGE_CALL, BRIDGE_OBJECT } from '../src/ports.js';
import {
  DEMO_CITIES,
  celsiusToFahrenheit,
  cityForCountry,
  defaultCity,
  forecastFor,
  type DemoCity,
} from './demo_cities.js';
import {
  type LegalKind,
  type PageContext,
  queryValue,
  query,
  editionUrl,
  cityUrl,
  legalUrl,
  defaultCityLink,
} from './demo_editions.js';
import { STYLE, PAGE_SCRIPT } from './demo_page_assets.js';

/** The key under which the page keeps its persisted store, in the layout a redux-persist store has. */
export const STORE_KEY = 'persist:skyvane-cms';

/**
 * The ampersand has to be replaced first: done later, it would hit the entities the other steps
 * produce, and "<" would end up as "&amp;lt;". Both quote characters are covered, so the result
 * fits in element text and in quoted attribute values.
 */
function html(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/**
 * Forecast figures stay in Celsius until this point, and the conversion rounds to a whole degree:
 * 15 prints as 15°C or as 59°F.
 */
function degrees(ctx: PageContext, celsius: number): string {
  return ctx.celsius ? `${celsius}°C` : `${celsiusToFahrenheit(celsius)}°F`;
}

/**
 * Both buttons are always rendered, with removal hidden, because the server doesn't know the
 * favourites. The page script then shows one of the two by comparing data-gid with its stored
 * list, and on adding it saves data-name as the favourite's name.
 */
function favoriteButtons(city: DemoCity): string {
  const data = `data-gid="${city.gId}" data-name="${html(city.name)}"`;
  return (
    `<button type="button" class="fav-add" ${data}>Add to favourites</button>` +
    `<button type="button" class="fav-remove" ${data} hidden>Remove from favourites</button>`
  );
}

/**
 * data-day must equal the row's position in the table body, counted from 0: the page script marks
 * the chosen day by comparing that value with each row's index.
 */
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
      // The third argument replaces the context's language while country and unit carry over. The
      // target is the other edition's front page, even when the selector stands on a city or legal
      // page.
      const target = `${ctx.base}${language.subDomain}/${query(ctx, '', language)}`;
      // This compares object identity, so the context must hold an instance from Language.values.
      // With any other object no option is marked and the browser shows the empty first one.
      const selected = language === ctx.language ? ' selected' : '';
      return `<option value="${html(target)}"${selected}>${language.languageParam}</option>`;
    })
    .join('');
  return (
    `<label for="availableLanguageList">Language</label> ` +
    `<select id="availableLanguageList"><option value="" label="Choose a language"></option>${options}</select>`
  );
}

/**
 * The queries are built by hand because query() puts the unit last and adds it whenever the
 * context is in Celsius, which would leave the Fahrenheit link on Celsius. Fahrenheit has no value
 * of its own: contextFor treats anything but "C" as Fahrenheit.
 */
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

/**
 * Builds the JSON that the page script parses at startup; the property names must match the ones
 * it reads. JSON.parse turns the escaped "<" back into the character, so the script sees the
 * original text.
 */
function pageData(ctx: PageContext): string {
  // Keyed by gId as text, since the script finds a favourite's link with String(item.gId). The
  // addresses come from this request's context, so links the script creates keep the language,
  // country and unit.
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

/**
 * The title is escaped here and must arrive as plain text, whereas main is inserted as it is, so
 * callers escape their own values. The page script runs as soon as it is parsed, so the elements
 * it looks up and the page-data block must come before it. That block skips html() because
 * entities aren't decoded inside a script element.
 */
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

export function homePage(ctx: PageContext): string {
  // An unknown country slug gives undefined from the lookup and so falls back to the default city,
  // just like a missing one.
  const home = (ctx.country !== undefined ? cityForCountry(ctx.country) : undefined) ?? defaultCity();
  const cities = DEMO_CITIES.map(
    (city) =>
      `<li><a class="city-link" href="${html(cityUrl(ctx, city))}">${html(city.name)}</a>${favoriteButtons(city)}</li>`,
  ).join('');
  // The favourites list is sent empty and the page script fills it from the browser's storage.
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

/**
 * The name goes to layout unescaped, because layout escapes titles, but is escaped here for the
 * heading. Coordinates are padded to four decimals, so -74.006 prints as -74.0060.
 */
export function cityPage(ctx: PageContext, city: DemoCity): string {
  return layout(
    ctx,
    `Weather in ${city.name}`,
    `<h1 id="city-name" data-gid="${city.gId}">${html(city.name)}</h1>
<p>${city.latitude.toFixed(4)}, ${city.longitude.toFixed(4)} · ${html(city.countrySlug)}</p>
<p>${favoriteButtons(city)}</p>
${forecastTable(ctx, city)}`,
  );
}

/**
 * The Record type makes the compiler demand a title for each LegalKind. The titles go into the
 * heading unescaped, so they must stay free of markup characters.
 */
const LEGAL_TITLES: Readonly<Record<LegalKind, string>> = {
  privacy: 'Privacy statement',
  terms: 'Terms of service',
  contact: 'Contact',
};

export function legalPage(ctx: PageContext, kind: LegalKind): string {
  const back = defaultCityLink(ctx.base, ctx.subDomain, ctx.language.languageParam);
  // The constants used here are declared further down, which works because they are read only when
  // the function is called. slice(4) drops "tel:" from the visible number, and slice(1) drops the
  // slash of MAIL_PATH because the base already ends in one. Submitting the form only reveals the
  // thank-you line, through the page script.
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

/**
 * The path is text from the request, so it is escaped before being shown. The context is still
 * needed for the header, footer and selector links around the message.
 */
export function notFoundPage(ctx: PageContext, path: string): string {
  return layout(ctx, 'Not found', `<h1>Not found</h1><p>There is no page at ${html(path)}.</p>`);
}
