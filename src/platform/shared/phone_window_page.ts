/**
 * The phone window's own document: the status bar, the app's screen (the page's streamed frames, and
 * the layers the app draws natively over it) and the navigation bar. It draws a `PhoneWindowState` given
 * to `skyvaneWindow.render` and the frames given to `skyvaneWindow.frame`, and hands every input to the
 * binding `WINDOW_INPUT_BINDING`, as plain JSON: the node side decides what each one does.
 */

import { APP_BACKGROUND, LOAD_PROGRESS_COLOR } from '../../screens/screen_colors.js';
import { STATUS_BAR_HEIGHT } from './terminal_ui.js';
import type { Viewport } from './phone_screen.js';

/**
 * The page script has this name written into it as `window.skyvaneWindowInput(...)`, so it must
 * stay a valid identifier, and the code that installs the function has to use the same constant.
 * The script looks the function up at each call, so it may be installed after the document loads
 * but must exist before the first input; until then a click throws in its handler and the input is
 * lost. It gets one JSON string whose `kind` tells the inputs apart, and its result is ignored.
 * Button positions count from 1: clicking the second button, labelled "Retry", sends
 * `{"kind":"press","label":"Retry","position":2}`.
 */
export const WINDOW_INPUT_BINDING = 'skyvaneWindowInput';

/** Height of the navigation bar under the app's screen, in logical pixels. */
export const NAVIGATION_BAR_HEIGHT = 48;

/** The window's size: the status bar, the phone's screen (the page's viewport) and the navigation bar. */
export function windowSize(screen: Viewport): Viewport {
  // The launch uses this size for the viewport, the `--window-size` argument and the contents
  // size, and `STYLE` uses it for the body, so all of them must come from here. The body hides its
  // overflow, so a window shorter than this sum would cut off the bottom of the layout instead of
  // scrolling. The width passes through unchanged because the bars only add height: a 400 by 800
  // screen gives 400 by 848 plus `STATUS_BAR_HEIGHT`. A change to either bar's height therefore
  // moves the window and the layout together, while the app's screen keeps exactly the size in
  // `screen`.
  return { width: screen.width, height: STATUS_BAR_HEIGHT + screen.height + NAVIGATION_BAR_HEIGHT };
}

/** "#rrggbb" of an ARGB colour. */
export function cssColor(argb: number): string {
  // The mask drops the alpha byte, so a translucent colour comes out opaque; the layers that need
  // transparency write `rgba(...)` in the style instead. It also keeps the result from being
  // negative, since `&` works on signed 32-bit integers and an ARGB value with a full alpha byte
  // has the top bit set. The padding restores leading zeros that `toString(16)` leaves out:
  // 0xff00040a masks to 0x00040a, prints as "40a" and is padded to "#00040a". Without it, "#40a"
  // would be read as the three-digit shorthand for "#4400aa", a different colour.
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * `#screen` has no z-index and so forms no stacking context: its layers compare directly with the
 * two bars. From the bottom up they are `#home` at 3, `#barrier` at 4, `#shade` and `#headsup` at
 * 5, and the bars at 6, which keeps the bars clickable whatever is open. Layers start with
 * `display: none`, and the script's `show` overrides that with an inline `flex` or `block`; the
 * flex alignment rules have an effect only in the first case. `#frame` fills `#screen` exactly, so
 * the `offsetX` and `offsetY` sent with touches are already in the phone's logical pixels.
 * `touch-action: none` stops the browser from taking a touch drag for its own panning, which would
 * cancel the pointer events.
 */
const STYLE = (screen: Viewport): string => `
* { box-sizing: border-box; margin: 0; padding: 0; }
html, body { width: ${screen.width}px; height: ${windowSize(screen).height}px; overflow: hidden;
  background: #000; font: 14px/1.4 Roboto, "DejaVu Sans", Arial, sans-serif; user-select: none; }
#status { position: absolute; top: 0; left: 0; right: 0; height: ${STATUS_BAR_HEIGHT}px; background: #000;
  color: #fff; display: flex; align-items: center; padding: 0 12px; gap: 8px; font-size: 12px; cursor: pointer; z-index: 6; }
#status .fill { flex: 1; }
#screen { position: absolute; top: ${STATUS_BAR_HEIGHT}px; left: 0; width: ${screen.width}px;
  height: ${screen.height}px; overflow: hidden; background: ${cssColor(APP_BACKGROUND)}; }
#frame { position: absolute; inset: 0; width: 100%; height: 100%; display: none; touch-action: none; }
.layer { position: absolute; inset: 0; display: none; }
.native { background: ${cssColor(APP_BACKGROUND)}; color: #fff; flex-direction: column; align-items: center;
  justify-content: center; text-align: center; padding: 0 32px; gap: 16px; }
.spinner { width: 36px; height: 36px; border: 4px solid ${cssColor(LOAD_PROGRESS_COLOR)};
  border-right-color: transparent; border-radius: 50%; animation: spin 1s linear infinite; }
@keyframes spin { to { transform: rotate(360deg); } }
.button { background: ${cssColor(LOAD_PROGRESS_COLOR)}; color: #0d1630; border: 0; border-radius: 20px;
  padding: 10px 24px; font: inherit; font-weight: 600; cursor: pointer; }
#strip { position: absolute; top: 0; left: 0; height: 3px; background: ${cssColor(LOAD_PROGRESS_COLOR)}; display: none; }
#refresh { position: absolute; top: 24px; left: 50%; margin-left: -20px; width: 40px; height: 40px;
  border-radius: 50%; background: #fff; box-shadow: 0 2px 6px rgba(0,0,0,.4); display: none;
  align-items: center; justify-content: center; }
#refresh .spinner { width: 24px; height: 24px; border-width: 3px; }
#barrier { background: rgba(0,0,0,.54); align-items: center; justify-content: center; z-index: 4; }
#sheet { background: #fff; color: #1c1b1f; border-radius: 24px; width: calc(100% - 48px); padding: 24px; }
#sheet h2 { font-size: 22px; font-weight: 400; margin-bottom: 16px; }
#sheet p { white-space: pre-wrap; color: #49454f; margin-bottom: 24px; }
#sheet .actions { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 8px; }
#sheet .actions button { background: none; border: 0; color: #1a4fa0; font: inherit; font-weight: 600;
  padding: 10px 12px; border-radius: 20px; cursor: pointer; }
.card { background: #f2f2f6; color: #1c1b1f; border-radius: 16px; padding: 12px 16px; cursor: pointer; }
.card b { display: block; }
#headsup { top: 8px; left: 8px; right: 8px; bottom: auto; box-shadow: 0 4px 12px rgba(0,0,0,.5); z-index: 5; }
#shade { background: rgba(20,20,24,.96); padding: 16px 8px; flex-direction: column; gap: 8px; z-index: 5; }
#shade .empty { color: #bbb; text-align: center; padding: 24px; }
#home { background: #2b2d31; align-items: center; justify-content: center; z-index: 3; }
#home button { background: ${cssColor(APP_BACKGROUND)}; color: #fff; border: 0; border-radius: 16px;
  width: 72px; height: 72px; font: inherit; cursor: pointer; }
#nav { position: absolute; bottom: 0; left: 0; right: 0; height: ${NAVIGATION_BAR_HEIGHT}px; background: #000;
  display: flex; justify-content: space-around; align-items: center; z-index: 6; }
#nav button { background: none; border: 0; color: #fff; font-size: 20px; width: 64px; height: 40px; cursor: pointer; }
`;

/** Draws the state; runs in the window page (plain script: no build step touches it). */
const SCRIPT = `
(() => {
  const send = (input) => window.${WINDOW_INPUT_BINDING}(JSON.stringify(input));
  const $ = (id) => document.getElementById(id);
  const el = (tag, props, children) => {
    const node = document.createElement(tag);
    Object.assign(node, props || {});
    for (const child of children || []) node.append(child);
    return node;
  };
  const show = (node, on, display) => { node.style.display = on ? (display || 'flex') : 'none'; };
  let pageInput = false;
  const clock = () => {
    const now = new Date();
    $('time').textContent = String(now.getHours()).padStart(2, '0') + ':' + String(now.getMinutes()).padStart(2, '0');
  };
  clock();
  setInterval(clock, 10000);

  function render(state) {
    $('net').textContent = state.online ? 'online' : 'offline';
    $('loc').textContent = state.locationServices ? 'location on' : 'location off';
    const screen = state.screen;
    const page = screen !== null && screen.url !== null;
    const native = $('native');
    // The app's own view: a screen without the page, or one that covers it (the offline view).
    const covers = screen !== null && (!page || screen.buttons.length > 0);
    show(native, covers);
    native.replaceChildren();
    if (covers) {
      if (screen.progress) native.append(el('div', { className: 'spinner' }));
      if (screen.status !== null) native.append(el('div', { className: 'status', textContent: screen.status }));
      screen.buttons.forEach((label, i) => {
        const button = el('button', { className: 'button', textContent: label });
        button.dataset.press = String(i + 1);
        button.onclick = () => send({ kind: 'press', label, position: i + 1 });
        native.append(button);
      });
    }
    show($('frame'), page && !covers, 'block');
    const strip = $('strip');
    show(strip, page && !covers && screen.loadProgress !== null, 'block');
    if (page && screen.loadProgress !== null) strip.style.width = Math.round(screen.loadProgress * 100) + '%';
    show($('refresh'), state.refreshing && page && !covers);

    const dialog = state.dialogs.at(-1);
    show($('barrier'), dialog !== undefined);
    if (dialog) {
      const actions = dialog.actions.map((label) => {
        const button = el('button', { textContent: label });
        button.dataset.action = label;
        button.onclick = (event) => { event.stopPropagation(); send({ kind: 'answer', label }); };
        return button;
      });
      $('sheet').replaceChildren(
        ...(dialog.title === null ? [] : [el('h2', { textContent: dialog.title })]),
        el('p', { textContent: dialog.content }),
        el('div', { className: 'actions' }, actions),
      );
    }
    const card = (n) => {
      const node = el('div', { className: 'card' }, [el('b', { textContent: n.title ?? '' }), el('span', { textContent: n.body ?? '' })]);
      node.dataset.notification = String(n.id);
      node.onclick = (event) => { event.stopPropagation(); send({ kind: 'tap', id: n.id }); };
      return node;
    };
    const headsUp = state.notifications.find((n) => n.id === state.headsUp);
    const slot = $('headsup');
    slot.replaceChildren(...(headsUp ? card(headsUp).childNodes : []));
    slot.dataset.notification = headsUp ? String(headsUp.id) : '';
    show(slot, headsUp !== undefined, 'block');
    const shade = $('shade');
    shade.replaceChildren(...(state.notifications.length === 0
      ? [el('div', { className: 'empty', textContent: 'No notifications' })]
      : [...state.notifications].reverse().map(card)));
    show(shade, state.shadeOpen);
    show($('home'), state.background);
    pageInput = page && !covers && !dialog && !state.shadeOpen && !state.background;
  }

  function frame(data) { $('frame').src = 'data:image/jpeg;base64,' + data; }

  $('headsup').onclick = () => send({ kind: 'tap', id: Number($('headsup').dataset.notification) });
  $('status').onclick = () => send({ kind: 'shade' });
  $('shade').onclick = () => send({ kind: 'shade' });
  $('barrier').onclick = (event) => { if (event.target === $('barrier')) send({ kind: 'outside' }); };
  $('back').onclick = () => send({ kind: 'back' });
  $('homeButton').onclick = () => send({ kind: 'home' });
  $('launch').onclick = () => send({ kind: 'resume' });

  // The page's input: the mouse as one finger, the wheel as itself, the keyboard as the phone's keys.
  const frameNode = $('frame');
  const point = (event) => ({ x: event.offsetX, y: event.offsetY });
  frameNode.addEventListener('pointerdown', (event) => {
    if (!pageInput) return;
    frameNode.setPointerCapture(event.pointerId);
    send({ kind: 'touch', type: 'touchStart', ...point(event) });
  });
  frameNode.addEventListener('pointermove', (event) => {
    if (pageInput && event.buttons !== 0) send({ kind: 'touch', type: 'touchMove', ...point(event) });
  });
  frameNode.addEventListener('pointerup', (event) => {
    if (pageInput) send({ kind: 'touch', type: 'touchEnd', ...point(event) });
  });
  frameNode.addEventListener('dragstart', (event) => event.preventDefault());
  frameNode.addEventListener('wheel', (event) => {
    event.preventDefault();
    if (pageInput) send({ kind: 'wheel', ...point(event), deltaX: event.deltaX, deltaY: event.deltaY });
  }, { passive: false });
  for (const type of ['keydown', 'keyup']) {
    window.addEventListener(type, (event) => {
      if (!pageInput) return;
      event.preventDefault();
      send({ kind: 'key', type, key: event.key, code: event.code, keyCode: event.keyCode,
        shift: event.shiftKey, ctrl: event.ctrlKey, alt: event.altKey, meta: event.metaKey });
    });
  }
  window.skyvaneWindow = { render, frame };
})();
`;

/** The window page's whole document. */
export function phoneWindowDocument(screen: Viewport): string {
  // The script must come after the markup: it runs at once, sets the clock and attaches handlers
  // to elements found by id. In the head those lookups would give null, the script would throw,
  // and `window.skyvaneWindow` would never be set. The ids are shared with `STYLE` and `SCRIPT`,
  // so rename them in all three. Sibling order matters too: `strip`, `refresh` and `native` have
  // no z-index and paint over `frame` because they follow it, and `headsup` covers `shade`, its
  // equal in z-index, for the same reason. `screen` only sets sizes; the texts of a state arrive
  // later through `render`, which assigns them as `textContent`, so markup in a title or dialog
  // appears as plain characters.
  return `<!doctype html><html><head><meta charset="utf-8"><title>Skyvane</title><style>${STYLE(screen)}</style></head>
<body>
<div id="status"><span id="time"></span><span class="fill"></span><span id="loc"></span><span id="net"></span></div>
<div id="screen">
  <img id="frame" alt="">
  <div id="strip"></div>
  <div id="refresh"><div class="spinner"></div></div>
  <div id="native" class="layer native"></div>
  <div id="home" class="layer"><button id="launch">Skyvane</button></div>
  <div id="barrier" class="layer"><div id="sheet" role="dialog"></div></div>
  <div id="shade" class="layer"></div>
  <div id="headsup" class="layer card"></div>
</div>
<div id="nav"><button id="back" title="Back">◁</button><button id="homeButton" title="Home">○</button></div>
<script>${SCRIPT}</script>
</body></html>`;
}
