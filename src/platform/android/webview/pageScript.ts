// The script run in every page, built from src/page/site/phone/. The engine's download listener sees
// neither a link's `download` name nor the content of a blob: URL, so the page reports them to the
// app. It also reports, on each touch start, whether something under the finger can still scroll
// up, which the web view cannot tell.
//
// It reaches the app one of two ways. Where the engine can inject an object of ours into each
// document and run this script before the page's own (a web message listener with a document-start
// script), it posts through that object, from the main frame only. Elsewhere it is injected at page
// start and again when the page has finished, and posts over a message port the app sends once the
// document has loaded.
import { phoneChannelSource } from '../../../page/built/phoneChannel';
import { scriptCall } from '../../../page/scriptCall';

export { channelGreeting, channelObjectName } from '../../../page/site/names';

/** The script as injected by the app, for the port. */
export const pageScript = scriptCall(phoneChannelSource, { channel: 'port' });

/** The script the engine runs at the start of each document, with its injected object. */
export const documentStartScript = scriptCall(phoneChannelSource, { channel: 'listener' });
