// The preview's transport: the binding the preview exposes to every frame. Chromium tells the
// preview which frame called it, so a message never says where it comes from. What the preview
// needs from a page beyond messages (a download's name, a blob's pieces) it asks for itself, by
// calling the functions the page script puts on the window.
import { windowValue } from '../../common/pageWindow';
import { pageBindingName } from '../names';

type Binding = (message: object) => unknown;

/** Calls the binding taken at the script's start (or, before the preview added it, the current one). */
export function previewBinding(): (message: object) => Promise<unknown> {
  const taken = windowValue(pageBindingName);
  return (message) => {
    const send = typeof taken === 'function' ? taken : windowValue(pageBindingName);
    return typeof send === 'function'
      ? Promise.resolve((send as Binding)(message))
      : Promise.reject(new Error('preview binding missing'));
  };
}
