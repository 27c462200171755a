// Whether one of the site's fields or form controls has the keyboard's focus, read in the
// preview's own world of the main frame (src/page/worlds/screen/fieldFocus.ts).
import { fieldFocusedName } from '../../page/worlds/names';

/** An expression for the screen world: true when a field or control of the page has focus. */
export const siteFieldFocusedExpression = `globalThis.${fieldFocusedName}()`;
