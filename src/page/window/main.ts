// The phone window's own page: a status bar, the site's area (the site page's latest picture), the
// app's views over it, and a navigation bar with a back button. No site script ever runs here, so
// nothing a site does can change, hide or delay what is drawn. The user's pointer, wheel and keys
// over the site's area go to the app, which hands them to the site page as the browser's own input.
import { back, battery, clock, frame, home, phone, recents, views } from './elements';
import { expose } from './expose';
import { icon } from './icons';
import { inspect } from './inspect';
import { listenToKeys } from './keys';
import {
  windowFrameName,
  windowFullScreenName,
  windowInspectName,
  windowRenderName,
  windowScaleName,
} from './names';
import { listenToDialog } from './pageDialog';
import { listenToPresses } from './presses';
import type { NumberedState, ScreenRoom, WindowArgs } from './protocol';
import { render } from './render';
import { send } from './send';
import { closeControl, listenToControl } from './siteControl';
import { listenToSite } from './siteInput';
import { listenToTyping } from './typing';
import { current } from './windowState';

declare const lumoraArgs: WindowArgs;

battery.append(icon('battery', 16), icon('wifi', 16));
back.append(icon('back', 22));
home.append(icon('home', 20));
recents.append(icon('recents', 18));

const tick = (): void => {
  const now = new Date();
  clock.textContent = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
};
tick();
setInterval(tick, 15000);

listenToDialog();
listenToPresses(views);
back.addEventListener('click', () => {
  if (!closeControl(null)) send({ type: 'back' });
});
listenToSite(lumoraArgs);
listenToControl();
listenToTyping();
listenToKeys();

// The window's scale: the phone drawn larger or smaller, its layout the phone's own.
expose(windowScaleName, (scale: number): string => {
  document.documentElement.style.zoom = String(scale);
  const room: ScreenRoom = {
    width: screen.availWidth,
    height: screen.availHeight,
    outer: window.outerHeight - window.innerHeight,
    outerWidth: window.outerWidth - window.innerWidth,
  };
  return JSON.stringify(room);
});

expose(windowRenderName, (next: NumberedState) => {
  current.state = next;
  render();
  // Acknowledged once the browser has painted it: two animation frames later.
  const seq = next.seq;
  requestAnimationFrame(() => requestAnimationFrame(() => send({ type: 'rendered', seq })));
});

// A full-screen page covers the whole screen: the bars go, as in the phone's immersive mode.
expose(windowFullScreenName, (on: boolean) => {
  current.fullScreen = on === true;
  phone.classList.toggle('full', current.fullScreen);
});

expose(windowFrameName, (data: string | null, top: number) => {
  current.scrollTop = top;
  if (data === null) {
    frame.removeAttribute('src');
    frame.style.display = 'none';
    return;
  }
  frame.src = `data:image/jpeg;base64,${data}`;
  frame.style.display = current.state.site ? 'block' : 'none';
});

expose(windowInspectName, () => JSON.stringify(inspect()));

send({ type: 'ready' });
