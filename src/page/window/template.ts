// The phone window's markup and style: the bars, the site's area with the app's views over it, the
// hidden typing field and the two dialogs. Markup and style only; what the page does is its script.
import {
  navigationBarHeight,
  phoneSize,
  popupArea,
  popupBarHeight,
  siteArea,
  statusBarHeight,
} from './layout';

/**
 * The sizes come from layout, and two classes on the phone element switch them: 'popup' moves the
 * frame below the pop-up's bar, 'full' hides the status and navigation bars. With both set, the
 * two single-class frame rules tie and the later one would win, so the .popup.full rule is needed
 * to bring the frame back to the top. The frame and the views' container ignore the pointer so
 * that a press lands on the site element itself, which siteInput checks for; views that take
 * presses turn it on again. The typing field is transparent, not display: none, because an
 * undisplayed field cannot hold the focus.
 */
export const windowStyle = `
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

/** The window's page, whole, with its script (the built window script, already called). */
export function windowMarkup(title: string, script: string): string {
  // Each of the five characters becomes a numeric reference, so "A & B" turns into "A &#38; B" and
  // a title holding "</title>" cannot end the element early. One pass handles them all, so the
  // ampersands of the new references are not escaped again. The script must not go through this: a
  // browser does not decode references inside a script element, and the code would be broken.
  const escaped = title.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  // An inline script ends at the first "</script"; in the built text one can only stand in a string
  // or a pattern, where "<\/" means the same.
  const inline = script.replace(/<\/(script)/gi, '<\\/$1');
  // The order of the elements carries meaning. The frame precedes the views, so the views are
  // painted over the picture. The script stands last, because an inline script runs as soon as it
  // is parsed and the elements it looks for must already exist. The ids are shared with the style
  // sheet and have to change together with it. A tabindex of -1 keeps the typing field out of the
  // Tab order while still letting focusTyping focus it, and makes the dialogs themselves
  // focusable. On the control dialog, autofocus makes showModal focus the dialog rather than its
  // first button.
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escaped}</title><style>${windowStyle}</style></head>
<body><div id="phone">
<div id="status"><span id="clock"></span><span class="icons" id="battery"></span></div>
<div id="site"><img id="frame" alt=""><div id="views"></div></div>
<textarea id="typing" aria-hidden="true" tabindex="-1" autocomplete="off" spellcheck="false"></textarea>
<div id="nav"><button id="back" aria-label="Back"></button><button id="home" disabled aria-label="Home"></button><button id="recents" disabled aria-label="Recent apps"></button></div>
<dialog id="dialog" tabindex="-1"></dialog>
<dialog id="control" autofocus tabindex="-1"></dialog>
</div><script>${inline}</script></body></html>`;
}
