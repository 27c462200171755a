// The names the window page and the app call each other by: the binding the page sends its
// messages through, and the functions the app evaluates on the page.
export const windowBindingName = '__lumoraWindow';
export const windowRenderName = '__lumoraRender';
export const windowFrameName = '__lumoraFrame';
export const windowInspectName = '__lumoraInspect';
export const windowFullScreenName = '__lumoraFullScreen';
export const windowScrollFactsName = '__lumoraScrollFacts';
export const windowControlName = '__lumoraShowControl';
export const windowScaleName = '__lumoraScale';
