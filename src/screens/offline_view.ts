/**
 * The app's own view for a page that could not load for want of a connection: drawn over the browser,
 * in the device language where the app has its texts (English otherwise), with a Retry button.
 */

import type { ViewNode } from '../platform/ports.js';
import { TEXT_WHITE } from './screen_colors.js';

export interface OfflineTexts {
  readonly message: string;
  readonly retry: string;
}

/** By two-letter device language code. */
export const OFFLINE_TEXTS: Readonly<Record<string, OfflineTexts>> = {
  en: { message: 'No connection. Check your internet connection and try again.', retry: 'Retry' },
  de: {
    message: 'Keine Verbindung. Prüfen Sie Ihre Internetverbindung und versuchen Sie es erneut.',
    retry: 'Erneut versuchen',
  },
  fr: {
    message: 'Pas de connexion. Vérifiez votre connexion Internet et réessayez.',
    retry: 'Réessayer',
  },
  es: {
    message: 'Sin conexión. Comprueba tu conexión a Internet y vuelve a intentarlo.',
    retry: 'Reintentar',
  },
  it: { message: 'Nessuna connessione. Controlla la connessione a Internet e riprova.', retry: 'Riprova' },
  nl: {
    message: 'Geen verbinding. Controleer je internetverbinding en probeer het opnieuw.',
    retry: 'Opnieuw proberen',
  },
  pt: {
    message: 'Sem ligação. Verifique a sua ligação à Internet e tente novamente.',
    retry: 'Tentar novamente',
  },
};

export function offlineTexts(languageCode: string): OfflineTexts {
  return OFFLINE_TEXTS[languageCode.toLowerCase()] ?? (OFFLINE_TEXTS.en as OfflineTexts);
}

/** The offline view: its message and the Retry button, centred. */
export function offlineView(languageCode: string, onRetry: () => void): ViewNode {
  const texts = offlineTexts(languageCode);
  return {
    type: 'center',
    child: {
      type: 'column',
      children: [
        { type: 'text', text: texts.message, color: TEXT_WHITE },
        { type: 'gap', height: 16 },
        { type: 'button', label: texts.retry, onPressed: onRetry },
      ],
    },
  };
}
