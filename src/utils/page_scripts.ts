/**
 * The scripts the app evaluates inside the site's pages, as text, each built once. They reach the app
 * through the page bridge that every platform injects before the page's own scripts run.
 */

import { NO_STORE_ENTRY, PERSIST_KEY, STORE_ENTRY_PREFIX } from '../controller/favorites.js';
import { BRIDGE_CALL, BRIDGE_OBJECT } from '../ports.js';

const bridgeCall = (handler: string, args: string) =>
  `window.${BRIDGE_OBJECT}.${BRIDGE_CALL}('${handler}', ${args})`;

/** Keeps embedded frames and wide content inside the screen; evaluated once per browser. */
export const LAYOUT_STYLE_SCRIPT = `(function () {
  var style = document.createElement('style');
  style.textContent = 'iframe { max-width: 100% !important; width: 100% !important; } body { overflow: hidden; } html, body { max-width: 100%; overflow-x: hidden; } * { max-width: 100% !important; box-sizing: border-box !important; }';
  document.head.appendChild(style);
  function fixIframes() {
    var frames = document.getElementsByTagName('iframe');
    for (var i = 0; i < frames.length; i++) frames[i].style.maxWidth = '100%';
  }
  window.onload = fixIframes;
  setInterval(fixIframes, 500);
})();`;

const persistKey = JSON.stringify(PERSIST_KEY);

/**
 * Reports every write of the site's store ("persist:skyvane-cms") made through localStorage.setItem, after
 * the write took place (a write the storage refuses throws and is not reported). Writes under other keys
 * are not reported: the app ignores them, and carrying each over the bridge would cost the page a message
 * per write. A second evaluation in the same document does not wrap the method twice.
 */
export const LOCAL_STORAGE_LISTENER_SCRIPT = `(function () {
  if (localStorage.setItem.__reportsToApp) return;
  var originalSetItem = localStorage.setItem;
  var reportingSetItem = function (key, value) {
    var result = originalSetItem.apply(this, arguments);
    if (key === ${persistKey}) ${bridgeCall('onLocalStorageChange', 'key, value')};
    return result;
  };
  reportingSetItem.__reportsToApp = true;
  localStorage.setItem = reportingSetItem;
})();`;

/** The site's language selector, a selection list whose chosen option's text names the site language. */
export const LANGUAGE_SELECTOR = '#availableLanguageList';

/** Reports the text of the option chosen in the site's language selector. */
export const LANGUAGE_CHANGE_LISTENER_SCRIPT = `(function () {
  var dropdown = document.querySelector(${JSON.stringify(LANGUAGE_SELECTOR)});
  if (!dropdown) {
    console.log('Language dropdown element with ID "#availableLanguageList" not found.');
    return;
  }
  dropdown.addEventListener('change', function () {
    var option = dropdown.options ? dropdown.options[dropdown.selectedIndex] : undefined;
    var text = option ? option.textContent : null;
    if (text) {
      ${bridgeCall('onLanguageChange', 'text')};
    } else {
      console.log('Could not get the text of the selected option.');
    }
  });
})();`;

/**
 * The site's store entry as it is stored, and nothing else of the page storage: its text after the prefix
 * "entry:", or "no entry" (the form is explained at `STORE_ENTRY_PREFIX`). The text is not decoded in the
 * page: the app reads its identifiers digit for digit.
 */
export const STORE_ENTRY_SCRIPT = `(function () {
  var text = localStorage.getItem(${persistKey});
  return text === null ? ${JSON.stringify(NO_STORE_ENTRY)} : ${JSON.stringify(STORE_ENTRY_PREFIX)} + text;
})();`;

/** Asks the page's geolocation once and hands the position to the site as a "flutterLocationUpdate" event. */
export const RESUME_LOCATION_SCRIPT = `(function () {
  if (navigator.geolocation) {
    navigator.geolocation.getCurrentPosition(
      function (position) {
        window.dispatchEvent(new CustomEvent('flutterLocationUpdate', {
          detail: {
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            source: 'app_resume'
          }
        }));
      },
      function (error) {
        console.error('Error getting location after resume:', error);
      },
      { enableHighAccuracy: true, timeout: 10000, maximumAge: 300000 }
    );
  } else {
    console.log('Geolocation is not supported.');
  }
})();`;
