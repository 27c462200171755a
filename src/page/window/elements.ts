// The window's fixed elements, as its markup names them.

const element = <T extends HTMLElement>(id: string, kind: new () => T): T => {
  const found = document.getElementById(id);
  if (!(found instanceof kind)) throw new Error(`the window's markup has no ${kind.name} #${id}`);
  return found;
};

export const phone = element('phone', HTMLDivElement);
export const site = element('site', HTMLDivElement);
/** The site page's latest picture. */
export const frame = element('frame', HTMLImageElement);
/** The app's views over the site: panels, bars, notices. */
export const views = element('views', HTMLDivElement);
/** The page's dialogs (alert, confirm, prompt, sign-in). */
export const dialog = element('dialog', HTMLDialogElement);
/** The site's pop-up controls and the phone's permission dialogs. */
export const control = element('control', HTMLDialogElement);
export const clock = element('clock', HTMLSpanElement);
export const battery = element('battery', HTMLSpanElement);
export const back = element('back', HTMLButtonElement);
export const home = element('home', HTMLButtonElement);
export const recents = element('recents', HTMLButtonElement);
/** The hidden field that holds the focus while the site has it. */
export const typing = element('typing', HTMLTextAreaElement);
