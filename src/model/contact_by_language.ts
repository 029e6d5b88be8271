/**
 * The localised address words of the privacy, terms-of-service and contact pages, keyed by language name.
 * Keys are compared as whole texts, exactly and case-sensitively; any other text gets the default slug.
 */

const PRIVACY_BY_LANGUAGE: ReadonlyMap<string, string> = new Map([
  ['greek', 'prosopika-dedomena'],
  ['german', 'datenschutzerklarung'],
  ['danish', 'fortrolighedserkaering'],
  ['spanish', 'declaracion-privacidad'],
  ['spanishAr', 'declaracion-privacidad'],
  ['swedish', 'sekretesspolicy'],
  ['french', 'donnees-personnelles'],
  ['norwegian', 'personvernerklaering'],
  ['finnish', 'tietosuoja'],
  ['dutch', 'privacyverklaring'],
  ['czech', 'ustanoveni-o-ochrane-osobnich-udaju'],
  ['italian', 'informativa-sulla-privacy'],
  ['romanian', 'declaratie-de-confidentialitate'],
  ['hungarian', 'adatkezelesi-nyilatkozat'],
  ['portuguese', 'declaracao-de-privacidade'],
  ['polish', 'oswiadczenie-o-prywatnosci'],
  ['croatian', 'uvjeti-privatnosti'],
  ['serbian', 'izjavaoprivatnosti'],
  ['catalan', 'declaracio-de-privacitat'],
  ['estonian', 'isikuandmete-kaitse-eeskiri'],
  ['indonesian', 'kebijakan-privasi'],
  ['latvian', 'privatuma-pazinojums'],
  ['lithuanian', 'pareiskimas-apie-privatumo-apsauga'],
  ['slovak', 'vyhlasenie-o-ochrane-osobnych-udajov'],
  ['slovenian', 'varovanje-osebnih-podatkov'],
  ['portuguesebr', 'declaracao-de-privacidade'],
]);

/**
 * The keys are the same 26 as in the privacy table, so a language added to one needs a row in the
 * other too, or its second page falls back to the default slug. 'spanish' and 'spanishAr' differ
 * here by a single letter ('de' against 'del'), so neither row can stand in for the other. The
 * apostrophe in the French value belongs to the slug.
 */
const TERMS_BY_LANGUAGE: ReadonlyMap<string, string> = new Map([
  ['greek', 'oroi-hrisis'],
  ['german', 'allgemeine-geschaftsbedingungen'],
  ['danish', 'brugsbetingelser'],
  ['spanish', 'terminos-de-servicio'],
  ['spanishAr', 'terminos-del-servicio'],
  ['swedish', 'anvandarvillkor'],
  ['french', "conditions-d'-utilisation"],
  ['norwegian', 'vilkar-for-tjenesten'],
  ['finnish', 'kayttoehdot'],
  ['dutch', 'servicevoorwaarden'],
  ['czech', 'podminky-sluzby'],
  ['italian', 'termini-di-servizio'],
  ['romanian', 'termeni-si-conditii'],
  ['hungarian', 'altalanos-szerzodesi-feltetelek'],
  ['portuguese', 'termos-de-servico'],
  ['polish', 'warunki-swiadczenia-uslug'],
  ['croatian', 'uvjeti-koristenja-usluge'],
  ['serbian', 'uslovikoriscenja'],
  ['catalan', 'condicions-del-servei'],
  ['estonian', 'teenusetingimused'],
  ['indonesian', 'syarat-syarat-layanan'],
  ['latvian', 'pakalpojumu-sniegsanas-noteikumi'],
  ['lithuanian', 'veiklos-salygos'],
  ['slovak', 'podmienky-poskytovania-sluzby'],
  ['slovenian', 'pogoji-poslovanja'],
  ['portuguesebr', 'termos-de-servico'],
]);

/**
 * This table has 25 keys, one fewer than the other two, because it holds no 'greek' row. Letter
 * case is handed out as written: German, Danish and Finnish give 'Kontakt-Formular', while Swedish
 * gives 'kontaktformular'.
 */
const CONTACT_BY_LANGUAGE: ReadonlyMap<string, string> = new Map([
  ['german', 'Kontakt-Formular'],
  ['danish', 'Kontakt-Formular'],
  ['spanish', 'formulario-contacto'],
  ['spanishAr', 'formulario-contacto'],
  ['swedish', 'kontaktformular'],
  ['french', 'formulaire-contact'],
  ['norwegian', 'kontaktskjema'],
  ['finnish', 'Kontakt-Formular'],
  ['dutch', 'contact-formulier'],
  ['czech', 'kontaktni-formular'],
  ['italian', 'modulo-di-contatto'],
  ['romanian', 'formular-de-contact'],
  ['hungarian', 'kapcsolatfelveteli-urlap'],
  ['portuguese', 'formulariodecontacto'],
  ['polish', 'formularz-kontaktowy'],
  ['croatian', 'kontakt-obrazac'],
  ['serbian', 'obrazaczakontakt'],
  ['catalan', 'formulari-de-contacte'],
  ['estonian', 'kontaktvorm'],
  ['indonesian', 'formulir-kontak'],
  ['latvian', 'sazinas-forma'],
  ['lithuanian', 'kontakto-forma'],
  ['slovak', 'kontaktny-formular'],
  ['slovenian', 'kontaktni-obrazec'],
  ['portuguesebr', 'formulario-de-contato'],
]);

/**
 * The defaults also serve English, which has no row in any of the three tables. Changing one moves
 * the page for every language name without a row.
 */
export const DEFAULT_PRIVACY_SLUG = 'privacy-statement';
export const DEFAULT_TERMS_SLUG = 'terms-of-service';
export const DEFAULT_CONTACT_SLUG = 'contact-form';

/** The privacy statement page's slug for a language name. */
export function privacyByLanguage(name: string): string {
  // A Map has no inherited keys, so a name such as 'toString' misses like any unknown one.
  // 'german' gives 'datenschutzerklarung', but 'German' gives 'privacy-statement'.
  return PRIVACY_BY_LANGUAGE.get(name) ?? DEFAULT_PRIVACY_SLUG;
}

/** The terms of service page's slug for a language name. */
export function termOfServiceByLanguage(name: string): string {
  // There is no step from a regional name to its base language: 'spanishAr' is found by its own
  // row, and a regional name without one gets 'terms-of-service', not the Spanish slug.
  return TERMS_BY_LANGUAGE.get(name) ?? DEFAULT_TERMS_SLUG;
}

/** The contact form page's slug for a language name. */
export function contactByLanguage(name: string): string {
  // For 'greek' the lookup yields undefined and the result is 'contact-form', although the other
  // two functions return Greek slugs for that name.
  return CONTACT_BY_LANGUAGE.get(name) ?? DEFAULT_CONTACT_SLUG;
}

/** The three tables, for checks over all of them. */
export const SLUG_TABLES = {
  privacy: PRIVACY_BY_LANGUAGE,
  termsOfService: TERMS_BY_LANGUAGE,
  contact: CONTACT_BY_LANGUAGE,
} as const;
