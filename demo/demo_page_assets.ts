/**
 * The demo site's style sheet and page script (favourites, the language selector, the position shown
 * and sent to the app), the same on every page.
 */

export const STYLE = `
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
export const PAGE_SCRIPT = `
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
