// Draws what the layout puts over the page (progress bar, refresh indicator, offline panel,
// notice, dialog) and catches the keys that stand in for the phone's buttons. Runs in an isolated
// world, so the page can neither see nor patch it, inside a closed shadow root that is put back
// whenever a page removes it. Plain JavaScript in a string: it is sent to Chromium as text.

export const overlayWorld = 'lumora-overlay';
export const overlayBindingName = '__lumoraOverlayBinding';
export const overlayRenderName = '__lumoraOverlayRender';
export const overlayInspectName = '__lumoraOverlayInspect';

export const overlayScript = String.raw`(() => {
  if (window !== window.top || globalThis.${overlayRenderName}) return;
  const send = (message) => {
    try {
      globalThis.${overlayBindingName}(JSON.stringify(message));
    } catch {}
  };
  const svgNs = 'http://www.w3.org/2000/svg';
  const icons = {
    wifiOff: [
      ['path', { d: 'M2.5 8.6a14 14 0 0 1 19 0', fill: 'none', 'stroke-width': 2, 'stroke-linecap': 'round' }],
      ['path', { d: 'M5.6 12a9.5 9.5 0 0 1 12.8 0', fill: 'none', 'stroke-width': 2, 'stroke-linecap': 'round' }],
      ['path', { d: 'M8.8 15.3a5 5 0 0 1 6.4 0', fill: 'none', 'stroke-width': 2, 'stroke-linecap': 'round' }],
      ['circle', { cx: 12, cy: 19, r: 1.6, stroke: 'none', fill: 'currentColor' }],
      ['path', { d: 'M3.5 3.5 20.5 20.5', fill: 'none', 'stroke-width': 2.2, 'stroke-linecap': 'round' }],
    ],
    refresh: [
      ['path', { d: 'M18.4 8.5A7 7 0 1 0 19 13', fill: 'none', 'stroke-width': 2.2, 'stroke-linecap': 'round' }],
      ['path', { d: 'M19.5 3.8v5.4h-5.4', fill: 'none', 'stroke-width': 2.2, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }],
    ],
  };
  const css = [
    ':host { all: initial; }',
    '* { box-sizing: border-box; font-family: Roboto, "Noto Sans", "DejaVu Sans", sans-serif; }',
    '.bar { position: absolute; left: 0; top: 0; width: 100%; overflow: hidden; }',
    '.bar > div { height: 100%; transition: width 120ms linear; }',
    '.refresh { position: absolute; top: 16px; left: 50%; width: 40px; height: 40px; margin-left: -20px; border-radius: 50%;',
    '  background: #fff; box-shadow: 0 2px 6px rgba(0,0,0,.3); display: flex; align-items: center; justify-content: center; }',
    '.refresh > div { width: 24px; height: 24px; border-radius: 50%; border: 3px solid transparent; animation: spin 0.9s linear infinite; }',
    '@keyframes spin { to { transform: rotate(360deg); } }',
    '.panel { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; pointer-events: auto; }',
    '.column { display: flex; flex-direction: column; align-items: center; }',
    '.button { display: inline-flex; align-items: center; gap: 8px; border: none; border-radius: 20px; min-height: 40px;',
    '  padding: 0 24px 0 16px; font-weight: 500; cursor: pointer; }',
    '.notice { position: absolute; left: 12px; right: 12px; bottom: 12px; padding: 14px 16px; border-radius: 4px;',
    '  background: #322f35; color: #f5eff7; font-size: 14px; line-height: 20px; box-shadow: 0 3px 8px rgba(0,0,0,.3);',
    '  pointer-events: auto; overflow-wrap: anywhere; display: flex; align-items: center; gap: 8px; }',
    '.notice-text { flex: 1; }',
    '.notice-action { border: none; background: transparent; color: #d0bcff; font-size: 14px; font-weight: 500;',
    '  min-height: 36px; padding: 0 8px; border-radius: 18px; cursor: pointer; }',
    'dialog { pointer-events: auto; border: none; border-radius: 28px; padding: 24px; width: min(312px, calc(100% - 48px)); background: #f3f3fa;',
    '  color: #1a1b20; box-shadow: 0 8px 24px rgba(0,0,0,.3); }',
    'dialog::backdrop { background: rgba(0,0,0,.32); }',
    'dialog h2 { margin: 0 0 16px; font-size: 24px; line-height: 32px; font-weight: 400; }',
    'dialog p { margin: 0 0 24px; font-size: 14px; line-height: 20px; color: #44464f; white-space: pre-wrap; }',
    'dialog .actions { display: flex; justify-content: flex-end; gap: 8px; }',
    'dialog button { border: none; background: transparent; border-radius: 20px; min-height: 40px; padding: 0 12px;',
    '  font-size: 14px; font-weight: 500; cursor: pointer; }',
    'dialog button:focus-visible { outline: 2px solid currentColor; }',
    '.failure { position: absolute; inset: 0; background: #fff; color: #1a1b20; padding: 32px; font-size: 16px;',
    '  white-space: pre-wrap; pointer-events: auto; }',
  ].join('\n');

  let state = { seq: 0 };
  const host = document.createElement('lumora-screen');
  const root = host.attachShadow({ mode: 'closed' });
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(css);
  root.adoptedStyleSheets = [sheet];
  const layer = document.createElement('div');
  root.append(layer);
  const dialog = document.createElement('dialog');
  root.append(dialog);
  let dialogId = null;
  const answered = new Set();

  const important = (element, styles) => {
    for (const [name, value] of Object.entries(styles)) element.style.setProperty(name, String(value), 'important');
  };
  const place = () => {
    const view = window.visualViewport;
    important(host, {
      position: 'fixed', display: 'block', margin: '0', padding: '0', border: '0', 'z-index': '2147483647',
      'pointer-events': 'none', left: (view ? view.offsetLeft : 0) + 'px', top: (view ? view.offsetTop : 0) + 'px',
      width: (view ? view.width : innerWidth) + 'px', height: (view ? view.height : innerHeight) + 'px',
      transform: 'none', opacity: '1', visibility: 'visible', clip: 'auto', 'clip-path': 'none', filter: 'none',
    });
    important(layer, { position: 'absolute', inset: '0' });
  };

  const icon = (name, size, color) => {
    const svg = document.createElementNS(svgNs, 'svg');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('width', size);
    svg.setAttribute('height', size);
    svg.setAttribute('stroke', 'currentColor');
    svg.style.color = color;
    svg.style.flex = 'none';
    for (const [tag, attributes] of icons[name] || []) {
      const part = document.createElementNS(svgNs, tag);
      for (const [key, value] of Object.entries(attributes)) part.setAttribute(key, value);
      svg.append(part);
    }
    return svg;
  };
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
    place();
    layer.replaceChildren();
    if (state.panel) {
      const panel = document.createElement('div');
      panel.className = 'panel';
      panel.style.background = state.panel.background;
      panel.append(widget(state.panel.content));
      layer.append(panel);
    }
    if (state.failure) {
      const failure = document.createElement('div');
      failure.className = 'failure';
      failure.textContent = state.failure;
      layer.append(failure);
    }
    if (state.progress) {
      const bar = document.createElement('div');
      bar.className = 'bar';
      Object.assign(bar.style, { height: state.progress.height + 'px', background: state.progress.track });
      const fill = document.createElement('div');
      Object.assign(fill.style, { width: Math.max(0, Math.min(1, state.progress.value)) * 100 + '%', background: state.progress.color });
      bar.append(fill);
      layer.append(bar);
    }
    if (state.refreshing) {
      const refresh = document.createElement('div');
      refresh.className = 'refresh';
      const arc = document.createElement('div');
      arc.style.borderTopColor = state.refreshing.color;
      arc.style.borderRightColor = state.refreshing.color;
      refresh.append(arc);
      layer.append(refresh);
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
      layer.append(notice);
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
      dialog.append(title, content, actions);
      if (dialog.open) dialog.close();
      if (host.isConnected) dialog.showModal();
    }
  };

  const answerDialog = (index) => {
    if (dialogId === null) return;
    send({ type: 'dialog', id: dialogId, index });
    answered.add(dialogId);
    // Closed here at once: the next key is already meant for the screen, not for this dialog.
    dialogId = null;
    if (dialog.open) dialog.close();
  };
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    if (event.isTrusted) answerDialog(-1);
  });

  // The page sees our clicks as clicks on the host: keep them from it and act on them here. Only
  // the user's own input counts: a page cannot press the phone's buttons or answer its dialogs, so
  // events a script made up are swallowed and ignored.
  const swallow = (event) => {
    if (event.target !== host) return;
    event.stopImmediatePropagation();
    if (event.type !== 'click' || !event.isTrusted) return;
    event.preventDefault();
    const hit = root.elementFromPoint(event.clientX, event.clientY);
    const press = hit && hit.closest('[data-press]');
    if (press && !press.disabled) {
      send({ type: 'press', id: press.dataset.press });
      return;
    }
    const answer = hit && hit.closest('[data-answer]');
    if (answer) {
      answerDialog(Number(answer.dataset.answer));
      return;
    }
    if (hit === dialog) {
      const box = dialog.getBoundingClientRect();
      const inside = event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom;
      if (!inside) answerDialog(-1);
    }
  };
  const keys = (event) => {
    // A key a script dispatched is the page's own business, not the phone's back or refresh.
    if (!event.isTrusted) return;
    const key = event.key;
    const back = key === 'Escape' || key === 'GoBack' || key === 'BrowserBack' || (event.altKey && key === 'ArrowLeft');
    const refresh = key === 'F5' || key === 'BrowserRefresh' || ((event.ctrlKey || event.metaKey) && (key === 'r' || key === 'R'));
    const stop = () => {
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    if (dialogId !== null) {
      const buttons = [...dialog.querySelectorAll('[data-answer]')];
      const focused = root.activeElement;
      if (back) {
        stop();
        answerDialog(-1);
      } else if ((key === 'Enter' || key === ' ') && focused && focused.dataset && focused.dataset.answer !== undefined) {
        stop();
        answerDialog(Number(focused.dataset.answer));
      } else if (key === 'Tab' || key === 'ArrowLeft' || key === 'ArrowRight') {
        stop();
        const at = buttons.indexOf(focused);
        const step = key === 'ArrowLeft' || (key === 'Tab' && event.shiftKey) ? -1 : 1;
        const next = buttons[(at + step + buttons.length) % buttons.length];
        if (next) next.focus();
      } else if (refresh) {
        stop();
      }
      return;
    }
    if (back) {
      stop();
      send({ type: 'back' });
    } else if (refresh) {
      stop();
      send({ type: 'refresh' });
    } else if ((key === 'Enter' || key === ' ') && event.target === host) {
      const focused = root.activeElement;
      if (focused && focused.dataset && focused.dataset.press) {
        stop();
        send({ type: 'press', id: focused.dataset.press });
      }
    }
  };
  const listen = () => {
    for (const type of ['click', 'dblclick', 'auxclick', 'contextmenu', 'mousedown', 'mouseup', 'pointerdown', 'pointerup', 'touchstart', 'touchend']) {
      window.addEventListener(type, swallow, true);
    }
    window.addEventListener('keydown', keys, true);
    if (window.visualViewport) {
      window.visualViewport.addEventListener('resize', place);
      window.visualViewport.addEventListener('scroll', place);
    }
  };

  let watched = null;
  const observer = new MutationObserver(() => attach());
  const attach = () => {
    const top = document.documentElement;
    if (top && watched !== top) {
      watched = top;
      observer.observe(top, { childList: true });
    }
    // document.open() drops the window's listeners: adding the same ones again is harmless.
    listen();
    if (top && host.parentNode !== top) {
      top.append(host);
      render();
    }
  };
  observer.observe(document, { childList: true });
  attach();

  globalThis.${overlayRenderName} = (next) => {
    state = next;
    if (!host.isConnected) attach();
    render();
    send({ type: 'rendered', seq: state.seq });
  };
  const rect = (element) => {
    const box = element.getBoundingClientRect();
    return { x: box.left, y: box.top, width: box.width, height: box.height };
  };
  globalThis.${overlayInspectName} = () => {
    const panel = layer.querySelector('.panel');
    const bar = layer.querySelector('.bar');
    const notice = layer.querySelector('.notice-text');
    return JSON.stringify({
      seq: state.seq,
      attached: host.isConnected,
      progress: bar ? { value: state.progress.value, height: bar.getBoundingClientRect().height } : null,
      refreshing: !!layer.querySelector('.refresh'),
      panelTexts: panel ? [...panel.querySelectorAll('.column > div, button')].map((e) => e.textContent).filter((t) => t) : null,
      buttons: [...layer.querySelectorAll('[data-press]')].map((b) => ({ label: b.textContent, box: rect(b) })),
      notice: notice ? notice.textContent : null,
      dialog: dialog.open
        ? {
            title: dialog.querySelector('h2').textContent,
            content: dialog.querySelector('p').textContent,
            buttons: [...dialog.querySelectorAll('[data-answer]')].map((b) => ({ label: b.textContent, box: rect(b) })),
          }
        : null,
      failure: state.failure || null,
    });
  };
  send({ type: 'ready' });
})();`;
