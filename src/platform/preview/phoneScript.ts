// The phone window's own page: a status bar, the site's area (the site page's latest picture), the
// app's views over it, and a navigation bar with a back button. No site script ever runs here, so
// nothing a site does can change, hide or delay what is drawn. The user's pointer, wheel and keys
// over the site's area go to Node, which hands them to the site page as the browser's own input.
// Plain HTML and JavaScript in a string: it is sent to Chromium as text.
import { innerReportWait } from '../../browser/refreshGesture';

export const windowBindingName = '__lumoraWindow';
export const windowRenderName = '__lumoraRender';
export const windowFrameName = '__lumoraFrame';
export const windowInspectName = '__lumoraInspect';
export const windowFullScreenName = '__lumoraFullScreen';
export const windowScrollFactsName = '__lumoraScrollFacts';
export const windowControlName = '__lumoraShowControl';
export const windowScaleName = '__lumoraScale';

/** The most text one paste or input method hands the page at once. */
export const maxTypedText = 100_000;

/** How far a finger moves before a touch becomes a drag: Android's ViewConfiguration touch slop, 8 dp. */
export const touchSlop = 8;

/** Logical pixels, as on a phone of 412 × 915. */
export const phoneSize = { width: 412, height: 915 } as const;
export const statusBarHeight = 24;
export const navigationBarHeight = 48;
/** The site's viewport: the area between the bars. */
export const siteArea = {
  x: 0,
  y: statusBarHeight,
  width: phoneSize.width,
  height: phoneSize.height - statusBarHeight - navigationBarHeight,
} as const;

/** The bar over a pop-up: its close button and its page's host. */
export const popupBarHeight = 56;
/** A pop-up's viewport: the site's area under its bar. */
export const popupArea = {
  x: 0,
  y: siteArea.y + popupBarHeight,
  width: siteArea.width,
  height: siteArea.height - popupBarHeight,
} as const;

const css = String.raw`
html, body { margin: 0; padding: 0; background: #000; overflow: hidden; }
* { box-sizing: border-box; font-family: Roboto, "Noto Sans", "DejaVu Sans", sans-serif; }
#phone { position: relative; width: ${phoneSize.width}px; height: ${phoneSize.height}px; overflow: hidden; background: #fff;
  user-select: none; -webkit-user-select: none; }
#status { position: absolute; left: 0; top: 0; right: 0; height: ${statusBarHeight}px; background: #f3f3fa; color: #1a1b20;
  display: flex; align-items: center; justify-content: space-between; padding: 0 16px; font-size: 13px; font-weight: 500; }
#status .icons { display: flex; gap: 6px; align-items: center; }
#site { position: absolute; left: 0; top: ${siteArea.y}px; width: ${siteArea.width}px; height: ${siteArea.height}px; overflow: hidden;
  background: #fff; touch-action: none; }
#frame { position: absolute; left: 0; top: 0; width: ${siteArea.width}px; height: ${siteArea.height}px; display: none; pointer-events: none; }
#views { position: absolute; inset: 0; pointer-events: none; }
#phone.full #status, #phone.full #nav { display: none; }
#phone.full #site { top: 0; height: ${phoneSize.height}px; }
#phone.full #frame { height: ${phoneSize.height}px; }
#phone.popup #frame { top: ${popupBarHeight}px; height: ${popupArea.height}px; }
#phone.popup.full #frame { top: 0; height: ${phoneSize.height}px; }
#phone.popup.full .popup-bar { display: none; }
.popup-bar { position: absolute; left: 0; top: 0; right: 0; height: ${popupBarHeight}px; display: flex; align-items: center;
  gap: 4px; padding: 0 12px 0 4px; box-shadow: 0 1px 3px rgba(0,0,0,.2); }
.popup-bar button { width: 48px; height: 48px; border: none; background: transparent; border-radius: 24px; color: inherit;
  display: flex; align-items: center; justify-content: center; cursor: pointer; flex: none; }
.popup-title { flex: 1; font-size: 16px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; direction: rtl;
  text-align: left; }
#views > * { pointer-events: auto; }
#views > .bar, #views > .refresh, #views > .toasts, #views > .popup-progress { pointer-events: none; }
#nav { position: absolute; left: 0; bottom: 0; right: 0; height: ${navigationBarHeight}px; background: #f3f3fa;
  display: flex; align-items: center; justify-content: space-around; }
#nav button { width: 64px; height: 40px; border: none; background: transparent; border-radius: 20px; color: #44464f;
  display: flex; align-items: center; justify-content: center; cursor: pointer; }
#nav button:disabled { cursor: default; opacity: .5; }
.bar, .popup-progress { position: absolute; left: 0; top: 0; width: 100%; overflow: hidden; }
.bar > div, .popup-progress > div { height: 100%; transition: width 120ms linear; }
.popup-progress { top: ${popupBarHeight}px; }
.refresh { position: absolute; top: 16px; left: 50%; width: 40px; height: 40px; margin-left: -20px; border-radius: 50%;
  background: #fff; box-shadow: 0 2px 6px rgba(0,0,0,.3); display: flex; align-items: center; justify-content: center; }
.refresh > div { width: 24px; height: 24px; border-radius: 50%; border: 3px solid transparent; }
.refresh.spinning > div { animation: spin 0.9s linear infinite; }
@keyframes spin { to { transform: rotate(360deg); } }
.panel { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; }
.column { display: flex; flex-direction: column; align-items: center; }
.button { display: inline-flex; align-items: center; gap: 8px; border: none; border-radius: 20px; min-height: 40px;
  padding: 0 24px 0 16px; font-weight: 500; cursor: pointer; }
.notice { position: absolute; left: 12px; right: 12px; bottom: 12px; padding: 14px 16px; border-radius: 4px;
  background: #322f35; color: #f5eff7; font-size: 14px; line-height: 20px; box-shadow: 0 3px 8px rgba(0,0,0,.3);
  overflow-wrap: anywhere; display: flex; align-items: center; gap: 8px; }
.notice-text { flex: 1; }
.notice-action { border: none; background: transparent; color: #d0bcff; font-size: 14px; font-weight: 500;
  min-height: 36px; padding: 0 8px; border-radius: 18px; cursor: pointer; }
.toasts { position: absolute; left: 0; right: 0; bottom: 104px; display: flex; flex-direction: column; align-items: center; gap: 8px; }
.toast { max-width: 300px; padding: 10px 16px;
  border-radius: 20px; background: rgba(50,47,53,.92); color: #fff; font-size: 13px; line-height: 18px; text-align: center;
  overflow-wrap: anywhere; }
dialog { border: none; border-radius: 28px; padding: 24px; width: min(312px, calc(100% - 48px)); background: #f3f3fa;
  color: #1a1b20; box-shadow: 0 8px 24px rgba(0,0,0,.3); }
dialog::backdrop { background: rgba(0,0,0,.32); }
dialog h2 { margin: 0 0 16px; font-size: 24px; line-height: 32px; font-weight: 400; }
dialog p { margin: 0 0 24px; font-size: 14px; line-height: 20px; color: #44464f; white-space: pre-wrap; }
dialog .actions { display: flex; justify-content: flex-end; gap: 8px; }
dialog button { border: none; background: transparent; border-radius: 20px; min-height: 40px; padding: 0 12px;
  font-size: 14px; font-weight: 500; cursor: pointer; }
dialog button:focus-visible { outline: 2px solid currentColor; }
dialog:focus, dialog:focus-visible { outline: none; }
dialog p { max-height: 360px; overflow-y: auto; overflow-wrap: anywhere; }
dialog input { display: block; box-sizing: border-box; width: 100%; margin: -8px 0 24px; padding: 8px 0; border: none;
  border-bottom: 2px solid; background: transparent; color: inherit; font: inherit; font-size: 16px; outline: none; }
#control { padding: 8px 0; }
#control.picker { padding: 24px; }
#control .entries { max-height: 560px; overflow-y: auto; }
#control .heading { padding: 12px 24px 4px; font-size: 14px; font-weight: 500; color: #44464f; }
#control .entry { display: flex; align-items: center; width: 100%; min-height: 48px; padding: 0 24px; border-radius: 0;
  text-align: start; font-size: 16px; font-weight: 400; color: #1a1b20; }
#control .entry::before { content: ''; flex: none; width: 16px; height: 16px; margin-right: 16px; border-radius: 50%;
  border: 2px solid #44464f; }
#control .entry.selected::before { border-color: var(--accent); background: radial-gradient(var(--accent) 40%, transparent 45%); }
#control:focus, #control .entry:focus { outline: none; }
#control .entry:focus-visible { background: rgba(68,70,79,.12); }
#control .entry:disabled { color: rgba(26,27,32,.38); cursor: default; }
#control input { margin: 0 0 24px; color-scheme: light; }
#control input[type=color] { height: 48px; padding: 0; border: none; }
#control.permission { padding: 24px; text-align: center; }
#control.permission .symbol { display: flex; justify-content: center; margin-bottom: 16px; }
#control.permission h2 { font-size: 20px; line-height: 28px; margin: 0 0 24px; }
#control.permission b { font-weight: 600; }
#control .answers { display: flex; flex-direction: column; gap: 4px; }
#control .answers button { width: 100%; min-height: 48px; border-radius: 4px; background: #e1e2ec; color: #1a1b20;
  font-size: 15px; }
#control .answers button:first-child { border-radius: 24px 24px 4px 4px; }
#control .answers button:last-child { border-radius: 4px 4px 24px 24px; }
#control .answers button:focus { outline: none; }
#control .answers button:focus-visible { outline: 2px solid #44464f; }
#typing { position: absolute; left: 0; top: 0; width: 1px; height: 1px; opacity: 0; border: 0; padding: 0; resize: none;
  pointer-events: none; caret-color: transparent; }
.failure { position: absolute; inset: 0; background: #fff; color: #1a1b20; padding: 32px; font-size: 16px; white-space: pre-wrap; }
`;

const script = String.raw`(() => {
  const send = (message) => {
    try {
      globalThis.${windowBindingName}(JSON.stringify(message));
    } catch {}
  };
  const svgNs = 'http://www.w3.org/2000/svg';
  const stroke = { fill: 'none', 'stroke-width': 2, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' };
  const icons = {
    wifiOff: [
      ['path', { ...stroke, d: 'M2.5 8.6a14 14 0 0 1 19 0' }],
      ['path', { ...stroke, d: 'M5.6 12a9.5 9.5 0 0 1 12.8 0' }],
      ['path', { ...stroke, d: 'M8.8 15.3a5 5 0 0 1 6.4 0' }],
      ['circle', { cx: 12, cy: 19, r: 1.6, stroke: 'none', fill: 'currentColor' }],
      ['path', { ...stroke, d: 'M3.5 3.5 20.5 20.5', 'stroke-width': 2.2 }],
    ],
    lockOff: [
      ['path', { ...stroke, d: 'M8 10V7a4 4 0 0 1 8 0v3' }],
      ['rect', { ...stroke, x: 6, y: 10, width: 12, height: 10, rx: 1 }],
      ['path', { ...stroke, d: 'M3.5 3.5 20.5 20.5', 'stroke-width': 2.2 }],
    ],
    refresh: [
      ['path', { ...stroke, d: 'M18.4 8.5A7 7 0 1 0 19 13', 'stroke-width': 2.2 }],
      ['path', { ...stroke, d: 'M19.5 3.8v5.4h-5.4', 'stroke-width': 2.2 }],
    ],
    back: [['path', { ...stroke, d: 'M15 5 8 12l7 7' }]],
    close: [['path', { ...stroke, d: 'M6 6l12 12M18 6 6 18' }]],
    home: [['circle', { ...stroke, cx: 12, cy: 12, r: 7 }]],
    recents: [['rect', { ...stroke, x: 6, y: 6, width: 12, height: 12, rx: 2 }]],
    camera: [
      ['path', { ...stroke, d: 'M4 8h3l2-3h6l2 3h3v11H4z' }],
      ['circle', { ...stroke, cx: 12, cy: 13, r: 3.5 }],
    ],
    microphone: [
      ['rect', { ...stroke, x: 9, y: 3, width: 6, height: 11, rx: 3 }],
      ['path', { ...stroke, d: 'M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21' }],
    ],
    location: [
      ['path', { ...stroke, d: 'M12 21s-6.5-6.2-6.5-11a6.5 6.5 0 0 1 13 0c0 4.8-6.5 11-6.5 11z' }],
      ['circle', { ...stroke, cx: 12, cy: 10, r: 2.3 }],
    ],
    wifi: [
      ['path', { ...stroke, d: 'M3 9a13 13 0 0 1 18 0' }],
      ['path', { ...stroke, d: 'M6.5 12.5a8 8 0 0 1 11 0' }],
      ['circle', { cx: 12, cy: 17, r: 1.8, stroke: 'none', fill: 'currentColor' }],
    ],
    battery: [
      ['rect', { ...stroke, x: 3, y: 7, width: 16, height: 10, rx: 2 }],
      ['rect', { x: 5, y: 9, width: 10, height: 6, stroke: 'none', fill: 'currentColor' }],
      ['path', { ...stroke, d: 'M21 10v4' }],
    ],
  };
  const icon = (name, size, color) => {
    const svg = document.createElementNS(svgNs, 'svg');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('width', size);
    svg.setAttribute('height', size);
    svg.setAttribute('stroke', 'currentColor');
    if (color) svg.style.color = color;
    svg.style.flex = 'none';
    for (const [tag, attributes] of icons[name] || []) {
      const part = document.createElementNS(svgNs, tag);
      for (const [key, value] of Object.entries(attributes)) part.setAttribute(key, value);
      svg.append(part);
    }
    return svg;
  };

  const phone = document.getElementById('phone');
  const site = document.getElementById('site');
  const frame = document.getElementById('frame');
  const views = document.getElementById('views');
  const dialog = document.getElementById('dialog');
  const clock = document.getElementById('clock');
  document.getElementById('battery').append(icon('battery', 16), icon('wifi', 16));
  const back = document.getElementById('back');
  back.append(icon('back', 22));
  document.getElementById('home').append(icon('home', 20));
  document.getElementById('recents').append(icon('recents', 18));
  const tick = () => {
    const now = new Date();
    clock.textContent = String(now.getHours()).padStart(2, '0') + ':' + String(now.getMinutes()).padStart(2, '0');
  };
  tick();
  setInterval(tick, 15000);

  let state = { seq: 0, toasts: [] };
  let dialogId = null;
  const answered = new Set();
  let pull = null;
  let scrollTop = 0;
  let fullScreen = false;
  let probes = 0;

  const widget = (w) => {
    if (w.type === 'column') {
      const column = document.createElement('div');
      column.className = 'column';
      column.style.padding = w.padding + 'px';
      for (const child of w.children) column.append(widget(child));
      return column;
    }
    if (w.type === 'icon') return icon(w.icon, w.size, w.color);
    if (w.type === 'text') {
      const text = document.createElement('div');
      text.textContent = w.text;
      Object.assign(text.style, { fontSize: w.size + 'px', fontWeight: w.bold ? '700' : '400', color: w.color, textAlign: w.align === 'center' ? 'center' : 'start' });
      return text;
    }
    if (w.type === 'spacer') {
      const spacer = document.createElement('div');
      spacer.style.height = w.height + 'px';
      return spacer;
    }
    if (w.type === 'filledButton') {
      const button = document.createElement('button');
      button.className = 'button';
      button.dataset.press = w.id;
      button.disabled = !w.enabled;
      Object.assign(button.style, { background: w.background, color: w.foreground, fontSize: w.labelSize + 'px' });
      button.append(icon(w.icon, 18, w.foreground), document.createTextNode(w.label));
      return button;
    }
    return document.createElement('div');
  };

  const render = () => {
    views.replaceChildren();
    frame.style.display = state.site ? 'block' : 'none';
    phone.classList.toggle('popup', !!state.popup);
    if (state.popup) {
      const bar = document.createElement('div');
      bar.className = 'popup-bar';
      Object.assign(bar.style, { background: state.popup.barColor, color: state.popup.titleColor });
      const close = document.createElement('button');
      close.dataset.press = state.popup.closeId;
      close.setAttribute('aria-label', state.popup.closeLabel);
      close.append(icon('close', 22));
      const title = document.createElement('div');
      title.className = 'popup-title';
      // An isolated run, so the host reads left to right while a long one is cut at its start.
      const host = document.createElement('bdi');
      host.textContent = state.popup.title;
      title.append(host);
      bar.append(close, title);
      views.append(bar);
      const loading = state.popup.progress;
      if (loading) {
        const track = document.createElement('div');
        track.className = 'popup-progress';
        Object.assign(track.style, { height: loading.height + 'px', background: loading.track });
        const fill = document.createElement('div');
        Object.assign(fill.style, { width: Math.max(0, Math.min(1, loading.value)) * 100 + '%', background: loading.color });
        track.append(fill);
        views.append(track);
      }
    }
    if (state.panel) {
      const panel = document.createElement('div');
      panel.className = 'panel';
      panel.style.background = state.panel.background;
      panel.append(widget(state.panel.content));
      views.append(panel);
    }
    if (state.failure) {
      const failure = document.createElement('div');
      failure.className = 'failure';
      failure.textContent = state.failure;
      views.append(failure);
    }
    if (state.progress) {
      const bar = document.createElement('div');
      bar.className = 'bar';
      Object.assign(bar.style, { height: state.progress.height + 'px', background: state.progress.track });
      const fill = document.createElement('div');
      Object.assign(fill.style, { width: Math.max(0, Math.min(1, state.progress.value)) * 100 + '%', background: state.progress.color });
      bar.append(fill);
      views.append(bar);
    }
    const pulling = pull && pull.active && !state.refreshing;
    if (state.refreshing || pulling) {
      const refresh = document.createElement('div');
      refresh.className = 'refresh' + (state.refreshing ? ' spinning' : '');
      if (pulling) refresh.style.transform = 'translateY(' + Math.min(pull.dy / 2, 64) + 'px) rotate(' + pull.dy * 2 + 'deg)';
      const arc = document.createElement('div');
      const color = state.refreshing ? state.refreshing.color : state.accent;
      arc.style.borderTopColor = color;
      arc.style.borderRightColor = color;
      refresh.append(arc);
      views.append(refresh);
    }
    if (state.notice !== null && state.notice !== undefined) {
      const notice = document.createElement('div');
      notice.className = 'notice';
      const text = document.createElement('span');
      text.className = 'notice-text';
      text.textContent = state.notice;
      notice.append(text);
      if (state.noticeAction) {
        const action = document.createElement('button');
        action.className = 'notice-action';
        action.dataset.press = state.noticeAction.id;
        action.textContent = state.noticeAction.label;
        notice.append(action);
      }
      views.append(notice);
    }
    if (state.toasts && state.toasts.length > 0) {
      const toasts = document.createElement('div');
      toasts.className = 'toasts';
      for (const text of state.toasts) {
        const toast = document.createElement('div');
        toast.className = 'toast';
        toast.textContent = text;
        toasts.append(toast);
      }
      views.append(toasts);
    }
    // A dialog answered here stays closed even if a state drawn before the answer still has it.
    const wanted = state.dialog && !answered.has(state.dialog.id) ? state.dialog : null;
    if (!wanted && dialog.open) dialog.close();
    if (!wanted) dialogId = null;
    if (wanted && (dialogId !== wanted.id || !dialog.open)) {
      dialogId = wanted.id;
      dialog.replaceChildren();
      const title = document.createElement('h2');
      title.textContent = wanted.title;
      const content = document.createElement('p');
      content.textContent = wanted.content;
      const actions = document.createElement('div');
      actions.className = 'actions';
      wanted.actions.forEach((action, index) => {
        const button = document.createElement('button');
        button.textContent = action.label;
        button.dataset.answer = String(index);
        button.style.color = state.accent;
        actions.append(button);
      });
      const field = typeof wanted.text === 'string' ? document.createElement('input') : null;
      if (field) {
        field.type = 'text';
        field.value = wanted.text;
        field.style.borderBottomColor = state.accent;
        field.setAttribute('aria-label', wanted.title);
      }
      // A dialog to fill in (user name and password): each field labelled, a password drawn as dots.
      const fields = (wanted.fields || []).map((f) => {
        const input = document.createElement('input');
        input.type = f.hidden ? 'password' : 'text';
        input.value = f.text;
        input.placeholder = f.label;
        input.autocomplete = 'off';
        input.dataset.field = '';
        input.style.borderBottomColor = state.accent;
        input.setAttribute('aria-label', f.label);
        return input;
      });
      const inputs = field ? [field] : fields;
      dialog.append(title, ...(wanted.content === '' && fields.length > 0 ? [] : [content]), ...inputs, actions);
      if (dialog.open) dialog.close();
      dialog.showModal();
      if (inputs[0]) {
        inputs[0].focus();
        inputs[0].select();
      } else {
        // The phone's dialog opens with no button chosen; showModal would pick the first one, and
        // after a key press draw its focus ring. The arrow keys still choose one.
        dialog.focus();
      }
    }
  };

  const answerDialog = (index) => {
    if (dialogId === null) return;
    const fields = [...dialog.querySelectorAll('input[data-field]')];
    const field = fields.length === 0 ? dialog.querySelector('input') : null;
    if (fields.length > 0) send({ type: 'dialog', id: dialogId, index, texts: fields.map((f) => f.value) });
    else send(field ? { type: 'dialog', id: dialogId, index, text: field.value } : { type: 'dialog', id: dialogId, index });
    for (const f of fields) f.value = '';
    answered.add(dialogId);
    // Closed here at once: the next key is already meant for the screen, not for this dialog.
    dialogId = null;
    if (dialog.open) dialog.close();
  };
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    answerDialog(-1);
  });
  dialog.addEventListener('click', (event) => {
    const answer = event.target.closest && event.target.closest('[data-answer]');
    if (answer) {
      answerDialog(Number(answer.dataset.answer));
      return;
    }
    if (event.target === dialog) {
      const box = dialog.getBoundingClientRect();
      const inside = event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom;
      if (!inside) answerDialog(-1);
    }
  });
  views.addEventListener('click', (event) => {
    const press = event.target.closest && event.target.closest('[data-press]');
    if (press && !press.disabled) send({ type: 'press', id: press.dataset.press });
  });
  back.addEventListener('click', () => {
    if (!closeControl(null)) send({ type: 'back' });
  });

  // ---- The site's area: the user's input goes to the site page ----
  // In the site's own pixels, however large the window draws the phone.
  const point = (event) => {
    const box = site.getBoundingClientRect();
    const ratio = box.width > 0 ? site.offsetWidth / box.width : 1;
    return { x: (event.clientX - box.left) * ratio, y: (event.clientY - box.top) * ratio };
  };
  const modifiers = (event) => (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0);
  // At the top of the page a downward drag is a pull to refresh, as on the phone: the press is
  // held back until the finger shows whether it pulls, taps or scrolls.
  site.addEventListener('pointerdown', (event) => {
    // The app's own views over the site take their presses themselves.
    if (event.target !== site || event.button !== 0 || !event.isPrimary) return;
    event.preventDefault();
    site.setPointerCapture(event.pointerId);
    const at = point(event);
    pull = { id: event.pointerId, start: at, dy: 0, active: false, held: scrollTop <= 0 && !fullScreen, sent: false,
      probe: ++probes, facts: null, since: performance.now() };
    if (pull.held && state.canRefresh) send({ type: 'scrollProbe', id: pull.probe, ...at });
    if (!pull.held) {
      pull.sent = true;
      send({ type: 'touch', phase: 'start', ...at, modifiers: modifiers(event) });
    }
  });
  site.addEventListener('pointermove', (event) => {
    if (!pull || pull.id !== event.pointerId) return;
    const at = point(event);
    const dx = at.x - pull.start.x;
    const dy = at.y - pull.start.y;
    // As a touch screen does: nothing is decided until the finger has moved past the touch slop;
    // then the drag's direction says whether it pulls or scrolls, however small its steps.
    const beyondSlop = Math.abs(dx) > ${touchSlop} || Math.abs(dy) > ${touchSlop};
    if (pull.held && !pull.active && !pull.sent && beyondSlop) {
      if (dy > 0 && Math.abs(dx) < dy && state.canRefresh) {
        // As the app decides on the phone: no pull while the page, or something under the finger,
        // can still scroll up; the touch is held a moment for the page's word on it.
        const scrolls = contentScrollsUp(pull);
        if (scrolls === false) pull.active = true;
        else if (scrolls === true) {
          pull.sent = true;
          send({ type: 'touch', phase: 'start', ...pull.start, modifiers: modifiers(event) });
        }
      } else {
        pull.sent = true;
        send({ type: 'touch', phase: 'start', ...pull.start, modifiers: modifiers(event) });
      }
    }
    if (pull.active) {
      pull.dy = Math.max(0, dy);
      render();
    } else if (pull.sent) {
      send({ type: 'touch', phase: 'move', ...at, modifiers: modifiers(event) });
    }
  });
  const release = (event, cancelled) => {
    if (!pull || pull.id !== event.pointerId) return;
    const done = pull;
    pull = null;
    if (done.active) {
      render();
      if (!cancelled && done.dy >= 96) send({ type: 'refresh' });
      return;
    }
    const at = point(event);
    if (!done.sent && !cancelled) send({ type: 'touch', phase: 'start', ...done.start, modifiers: modifiers(event) });
    if (done.sent || !cancelled) send({ type: 'touch', phase: cancelled ? 'cancel' : 'end', ...at, modifiers: modifiers(event) });
  };
  // True or false, or null while the page's word is still awaited.
  const contentScrollsUp = (touch) => {
    if (scrollTop > 0 || (touch.facts && touch.facts.pageCanScrollUp)) return true;
    if (touch.facts) return touch.facts.innerCanScrollUp;
    return performance.now() - touch.since < ${innerReportWait} && !touch.unanswered ? null : false;
  };
  globalThis.${windowScrollFactsName} = (id, facts) => {
    if (!pull || pull.probe !== id) return;
    if (facts) pull.facts = facts;
    else pull.unanswered = true;
  };
  site.addEventListener('pointerup', (event) => release(event, false));
  site.addEventListener('pointercancel', (event) => release(event, true));
  site.addEventListener('wheel', (event) => {
    event.preventDefault();
    if (event.target !== site) return;
    const at = point(event);
    const scale = event.deltaMode === 1 ? 40 : event.deltaMode === 2 ? ${siteArea.height} : 1;
    // Ctrl with the wheel (and a touchpad's pinch, which comes as that) stands in for two fingers.
    if (event.ctrlKey && !event.altKey && !event.metaKey) {
      send({ type: 'pinch', ...at, factor: Math.exp(-Math.max(-500, Math.min(500, event.deltaY * scale)) / 250) });
      return;
    }
    send({ type: 'wheel', ...at, deltaX: event.deltaX * scale, deltaY: event.deltaY * scale, modifiers: modifiers(event) });
  }, { passive: false });
  site.addEventListener('contextmenu', (event) => event.preventDefault());

  // ---- The site's pop-up controls: a list or a picker drawn here, answered back to the page ----
  const control = document.getElementById('control');
  let controlId = null;
  const pickerTitles = { date: 'Set date', time: 'Set time', 'datetime-local': 'Set date and time', month: 'Set month', week: 'Set week', color: 'Select color' };
  const closeControl = (answer) => {
    if (controlId === null) return false;
    send({ type: 'control', id: controlId, ...(answer || { cancel: true }) });
    controlId = null;
    if (control.open) control.close();
    return true;
  };
  globalThis.${windowControlName} = (request) => {
    if (control.open) control.close();
    controlId = null;
    control.replaceChildren();
    if (!request) return;
    controlId = request.id;
    control.className = request.kind;
    if (request.kind === 'permission') {
      // The phone's own permission dialog: its icon, the question with the app's name in bold,
      // and its answers stacked, each the width of the dialog.
      const symbol = document.createElement('div');
      symbol.className = 'symbol';
      symbol.append(icon(request.icon, 28, state.accent));
      const title = document.createElement('h2');
      const at = request.title.indexOf(request.app);
      if (request.app && at >= 0) {
        const name = document.createElement('b');
        name.textContent = request.app;
        title.append(request.title.slice(0, at), name, request.title.slice(at + request.app.length));
      } else title.textContent = request.title;
      const answers = document.createElement('div');
      answers.className = 'answers';
      request.answers.forEach((label, index) => {
        const button = document.createElement('button');
        button.textContent = label;
        button.dataset.entry = String(index);
        answers.append(button);
      });
      control.append(symbol, title, answers);
    } else if (request.kind === 'list') {
      const list = document.createElement('div');
      list.className = 'entries';
      request.entries.forEach((entry, index) => {
        const item = document.createElement(entry.heading ? 'div' : 'button');
        item.className = entry.heading ? 'heading' : 'entry' + (entry.selected ? ' selected' : '');
        item.textContent = entry.label;
        if (!entry.heading) {
          item.dataset.entry = String(index);
          item.disabled = entry.disabled;
          item.setAttribute('role', 'radio');
          item.setAttribute('aria-checked', String(entry.selected));
          item.style.setProperty('--accent', state.accent || '#1e3a8a');
        }
        list.append(item);
      });
      control.append(list);
    } else {
      const title = document.createElement('h2');
      title.textContent = pickerTitles[request.type] || 'Set';
      const field = document.createElement('input');
      field.type = request.type;
      for (const name of ['min', 'max', 'step']) if (request[name]) field.setAttribute(name, request[name]);
      field.value = request.value;
      field.style.borderBottomColor = state.accent;
      const actions = document.createElement('div');
      actions.className = 'actions';
      const labels = request.type === 'color' ? ['Cancel', 'Set'] : ['Clear', 'Cancel', 'Set'];
      for (const label of labels) {
        const button = document.createElement('button');
        button.textContent = label;
        button.dataset.pick = label;
        button.style.color = state.accent;
        actions.append(button);
      }
      control.append(title, field, actions);
    }
    control.showModal();
    // The dialog itself takes the focus (no answer looks chosen before the owner chooses one); a
    // list's focus starts on its selected entry, a picker's in its field.
    const chosen = control.querySelector('.entry.selected') || control.querySelector('input');
    if (chosen) chosen.focus({ preventScroll: true });
    if (chosen && chosen.scrollIntoView) chosen.scrollIntoView({ block: 'center' });
  };
  control.addEventListener('cancel', (event) => {
    event.preventDefault();
    closeControl(null);
  });
  control.addEventListener('click', (event) => {
    const entry = event.target.closest && event.target.closest('[data-entry]');
    if (entry) {
      if (!entry.disabled) closeControl({ index: Number(entry.dataset.entry) });
      return;
    }
    const pick = event.target.closest && event.target.closest('[data-pick]');
    if (pick) {
      const field = control.querySelector('input');
      if (pick.dataset.pick === 'Set') closeControl({ value: field ? field.value : '' });
      else if (pick.dataset.pick === 'Clear') closeControl({ value: '' });
      else closeControl(null);
      return;
    }
    if (event.target === control) {
      const box = control.getBoundingClientRect();
      const inside = event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom;
      if (!inside) closeControl(null);
    }
  });
  // While a picker is open the phone's back closes it, and no key reaches the site.
  const controlKey = (event, isBack) => {
    if (controlId === null) return false;
    if (isBack) {
      event.preventDefault();
      closeControl(null);
    } else if (event.key === 'Enter' && event.target instanceof HTMLInputElement) {
      event.preventDefault();
      closeControl({ value: event.target.value });
    }
    return true;
  };

  // ---- Text: typed through an input method, without a key of its own, or pasted ----
  // A hidden field of the window's holds the focus while the site has it, so that text which comes
  // without a key (an input method's, a dead key's, the desktop's clipboard) lands somewhere; it is
  // handed to the site page as text and the field is emptied again.
  const typing = document.getElementById('typing');
  const maxText = ${maxTypedText};
  const onSite = (target) => target === document.body || target === typing;
  const sendText = (text) => {
    if (typeof text === 'string' && text.length > 0) send({ type: 'text', text: text.slice(0, maxText) });
  };
  const isPaste = (event) => {
    const key = event.key;
    return ((event.ctrlKey || event.metaKey) && !event.altKey && (key === 'v' || key === 'V')) || (event.shiftKey && key === 'Insert');
  };
  // Keys whose text the field makes: the page gets that text, not the keys.
  const typedIntoField = (event) => event.isComposing || event.key === 'Process' || event.key === 'Dead' || event.keyCode === 229 || isPaste(event);
  const takeTyped = () => {
    const text = typing.value;
    typing.value = '';
    sendText(text);
  };
  typing.addEventListener('input', (event) => {
    if (!event.isComposing) takeTyped();
  });
  typing.addEventListener('compositionend', () => takeTyped());
  typing.addEventListener('paste', (event) => {
    event.preventDefault();
    sendText(event.clipboardData ? event.clipboardData.getData('text/plain') : '');
  });
  const focusTyping = () => {
    if (dialogId === null && (document.activeElement === document.body || document.activeElement === null)) typing.focus({ preventScroll: true });
  };
  document.addEventListener('focusout', () => setTimeout(focusTyping, 0));
  site.addEventListener('pointerdown', () => setTimeout(focusTyping, 0));
  focusTyping();

  // ---- Keys: the phone's buttons, else the site page's ----
  const keyMessage = (event, down) => ({
    type: 'key',
    down,
    key: event.key,
    code: event.code,
    keyCode: event.keyCode,
    location: event.location,
    repeat: event.repeat,
    modifiers: modifiers(event),
  });
  window.addEventListener('keydown', (event) => {
    const key = event.key;
    const isBack = key === 'Escape' || key === 'GoBack' || key === 'BrowserBack' || (event.altKey && key === 'ArrowLeft');
    const isRefresh = key === 'F5' || key === 'BrowserRefresh' || ((event.ctrlKey || event.metaKey) && (key === 'r' || key === 'R'));
    if (controlKey(event, isBack)) {
      if (isRefresh) event.preventDefault();
      return;
    }
    if (isBack || isRefresh) {
      // The browser's own back and reload would act on this window, not on the site.
      event.preventDefault();
      if (event.repeat) return;
      if (dialogId !== null) {
        if (isBack) answerDialog(-1);
        return;
      }
      // Escape is the page's while one of its fields or controls has focus: the app decides.
      if (key === 'Escape' && onSite(event.target)) send({ ...keyMessage(event, true), type: 'escape' });
      else send({ type: isBack ? 'back' : 'refresh' });
      return;
    }
    if (dialogId === null && onSite(event.target) && typedIntoField(event)) return;
    if (dialogId !== null || !onSite(event.target)) {
      // The dialog's own buttons, its text field, or the app's buttons take the key; Enter in the
      // field chooses the rightmost button, the dialog's confirming one.
      const inField = dialogId !== null && event.target instanceof HTMLInputElement;
      if (inField && key === 'Enter' && !event.isComposing) {
        event.preventDefault();
        const buttons = dialog.querySelectorAll('[data-answer]');
        if (buttons.length > 0) answerDialog(Number(buttons[buttons.length - 1].dataset.answer));
        return;
      }
      if (dialogId !== null && !inField && (key === 'ArrowLeft' || key === 'ArrowRight')) {
        event.preventDefault();
        const buttons = [...dialog.querySelectorAll('[data-answer]')];
        const at = buttons.indexOf(document.activeElement);
        const next = buttons[(at + (key === 'ArrowLeft' ? -1 : 1) + buttons.length) % buttons.length];
        if (next) next.focus();
      }
      return;
    }
    event.preventDefault();
    send(keyMessage(event, true));
  }, true);
  window.addEventListener('keyup', (event) => {
    if (dialogId !== null || controlId !== null || !onSite(event.target)) return;
    // Escape's press went to the app whole (its release with it); a composition's keys are the field's.
    if (event.key === 'Escape' || typedIntoField(event)) return;
    event.preventDefault();
    send(keyMessage(event, false));
  }, true);

  // ---- The window's scale: the phone drawn larger or smaller, its layout the phone's own ----
  globalThis.${windowScaleName} = (scale) => {
    document.documentElement.style.zoom = String(scale);
    return JSON.stringify({ width: screen.availWidth, height: screen.availHeight, outer: window.outerHeight - window.innerHeight, outerWidth: window.outerWidth - window.innerWidth });
  };

  globalThis.${windowRenderName} = (next) => {
    state = next;
    render();
    // Acknowledged once the browser has painted it: two animation frames later.
    const seq = state.seq;
    requestAnimationFrame(() => requestAnimationFrame(() => send({ type: 'rendered', seq })));
  };
  // A full-screen page covers the whole screen: the bars go, as in the phone's immersive mode.
  globalThis.${windowFullScreenName} = (on) => {
    fullScreen = on === true;
    phone.classList.toggle('full', fullScreen);
  };
  globalThis.${windowFrameName} = (data, top) => {
    scrollTop = top;
    if (data === null) {
      frame.removeAttribute('src');
      frame.style.display = 'none';
      return;
    }
    frame.src = 'data:image/jpeg;base64,' + data;
    frame.style.display = state.site ? 'block' : 'none';
  };
  const rect = (element) => {
    const box = element.getBoundingClientRect();
    return { x: box.left, y: box.top, width: box.width, height: box.height };
  };
  globalThis.${windowInspectName} = () => {
    const panel = views.querySelector('.panel');
    const bar = views.querySelector('.bar');
    const notice = views.querySelector('.notice');
    const failure = views.querySelector('.failure');
    const visible = (element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    };
    return JSON.stringify({
      seq: state.seq,
      progress: bar && visible(bar) ? { value: state.progress.value, height: bar.getBoundingClientRect().height, width: bar.firstChild.getBoundingClientRect().width / bar.getBoundingClientRect().width } : null,
      refreshing: !!views.querySelector('.refresh.spinning'),
      panelTexts: panel && visible(panel) ? [...panel.querySelectorAll('.column > div, button')].map((e) => e.textContent).filter((t) => t) : null,
      buttons: [...views.querySelectorAll('[data-press]')].map((b) => ({ label: b.textContent, box: rect(b) })),
      notice: notice && visible(notice) ? { text: notice.querySelector('.notice-text').textContent, fontSize: parseFloat(getComputedStyle(notice).fontSize), box: rect(notice) } : null,
      toasts: [...views.querySelectorAll('.toast')].map((t) => t.textContent),
      dialog: dialog.open
        ? {
            title: dialog.querySelector('h2').textContent,
            content: dialog.querySelector('p') ? dialog.querySelector('p').textContent : '',
            text: dialog.querySelector('input:not([data-field])') ? dialog.querySelector('input:not([data-field])').value : null,
            fields: [...dialog.querySelectorAll('input[data-field]')].map((f) => ({ label: f.placeholder, hidden: f.type === 'password' })),
            box: rect(dialog),
            buttons: [...dialog.querySelectorAll('[data-answer]')].map((b) => ({ label: b.textContent, box: rect(b) })),
          }
        : null,
      failure: failure ? failure.textContent : null,
      popup: views.querySelector('.popup-bar')
        ? {
            title: views.querySelector('.popup-title').textContent,
            close: rect(views.querySelector('.popup-bar button')),
            loading: !!views.querySelector('.popup-progress'),
          }
        : null,
      site: { box: rect(site), showsPage: frame.style.display !== 'none' && !!frame.getAttribute('src') },
      fullScreen,
      back: rect(back),
    });
  };
  send({ type: 'ready' });
})();`;

/** The window's page, whole. */
export function windowDocument(title: string): string {
  const escaped = title.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escaped}</title><style>${css}</style></head>
<body><div id="phone">
<div id="status"><span id="clock"></span><span class="icons" id="battery"></span></div>
<div id="site"><img id="frame" alt=""><div id="views"></div></div>
<textarea id="typing" aria-hidden="true" tabindex="-1" autocomplete="off" spellcheck="false"></textarea>
<div id="nav"><button id="back" aria-label="Back"></button><button id="home" disabled aria-label="Home"></button><button id="recents" disabled aria-label="Recent apps"></button></div>
<dialog id="dialog" tabindex="-1"></dialog>
<dialog id="control" autofocus tabindex="-1"></dialog>
</div><script>${script}</script></body></html>`;
}
