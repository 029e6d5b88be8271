/**
 * The app's own view for a page that could not load: drawn over the browser (so the browser's own error
 * page is never shown), in the device language where the app has its texts (English otherwise), with a
 * Retry button. A failure for want of a connection says so; any other says the page could not be loaded.
 */

import type { LoadErrorKind, ViewNode } from '../ports.js';
import { isConnectionFailure } from '../controller/load_failures.js';
import { TEXT_WHITE } from './screen_colors.js';

export interface OfflineTexts {
  /** For want of a connection. */
  readonly message: string;
  /** Any other failure (a certificate, a refused address, a redirect loop). */
  readonly pageMessage: string;
  readonly retry: string;
}

/**
 * By two-letter device language code, or by language and region ("pt-BR") where a country's wording
 * differs from the one the language code gives.
 */
export const OFFLINE_TEXTS: Readonly<Record<string, OfflineTexts>> = {
  en: {
    message: 'No connection. Check your internet connection and try again.',
    pageMessage: 'This page could not be loaded. Try again later.',
    retry: 'Retry',
  },
  de: {
    message: 'Keine Verbindung. Prüfen Sie Ihre Internetverbindung und versuchen Sie es erneut.',
    pageMessage: 'Diese Seite konnte nicht geladen werden. Versuchen Sie es später erneut.',
    retry: 'Erneut versuchen',
  },
  fr: {
    message: 'Pas de connexion. Vérifiez votre connexion Internet et réessayez.',
    pageMessage: "Cette page n'a pas pu être chargée. Réessayez plus tard.",
    retry: 'Réessayer',
  },
  es: {
    message: 'Sin conexión. Comprueba tu conexión a Internet y vuelve a intentarlo.',
    pageMessage: 'No se ha podido cargar esta página. Vuelve a intentarlo más tarde.',
    retry: 'Reintentar',
  },
  it: {
    message: 'Nessuna connessione. Controlla la connessione a Internet e riprova.',
    pageMessage: 'Impossibile caricare questa pagina. Riprova più tardi.',
    retry: 'Riprova',
  },
  nl: {
    message: 'Geen verbinding. Controleer je internetverbinding en probeer het opnieuw.',
    pageMessage: 'Deze pagina kon niet worden geladen. Probeer het later opnieuw.',
    retry: 'Opnieuw proberen',
  },
  // European Portuguese, for Portugal and the other Portuguese-speaking countries.
  pt: {
    message: 'Sem ligação. Verifique a sua ligação à Internet e tente novamente.',
    pageMessage: 'Não foi possível carregar esta página. Tente novamente mais tarde.',
    retry: 'Tentar novamente',
  },
  'pt-BR': {
    message: 'Sem conexão. Verifique sua conexão com a internet e tente novamente.',
    pageMessage: 'Não foi possível carregar esta página. Tente novamente mais tarde.',
    retry: 'Tentar novamente',
  },
};

/** The texts for a device language and, when the device names one, its region ("BR"). */
export function offlineTexts(languageCode: string, region?: string): OfflineTexts {
  const language = languageCode.toLowerCase();
  const regional = region === undefined ? undefined : OFFLINE_TEXTS[`${language}-${region.toUpperCase()}`];
  return regional ?? OFFLINE_TEXTS[language] ?? (OFFLINE_TEXTS.en as OfflineTexts);
}

/**
 * The offline view: its message and the Retry button, centred. `kind` is the failure's; without one the
 * failure is taken to be for want of a connection.
 */
export function offlineView(
  languageCode: string,
  region: string | undefined,
  onRetry: () => void,
  kind?: LoadErrorKind,
): ViewNode {
  const texts = offlineTexts(languageCode, region);
  const message = kind === undefined || isConnectionFailure(kind) ? texts.message : texts.pageMessage;
  return {
    type: 'center',
    child: {
      type: 'column',
      children: [
        { type: 'text', text: message, color: TEXT_WHITE },
        { type: 'gap', height: 16 },
        { type: 'button', label: texts.retry, onPressed: onRetry },
      ],
    },
  };
}
