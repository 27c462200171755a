// Turns what the browser saw on one page into findings. No browser here: facts in, findings out.

import { otherSites } from '../../src/config';
import { routePlainHttp } from '../../src/integration/plainHttp';
import { fileInputPrompt, locationPrompt, mediaPrompt } from './devicePrompts';
import type { NewFinding } from './findings';
import { handOff, isOtherScheme } from './handOff';
import { otherSiteFinding } from './otherSiteLinks';
import type { ElementFacts, PageFacts, RuntimeCall } from './pageFacts';
import { pullGestureFindings } from './pullGesture';
import { type ScriptMatch, type ScriptUse, scanScript } from './scriptScan';
import {
  blockedSignInProvider,
  ownHostsFor,
  type SignInProvider,
  type SignInWay,
  signInVerdict,
} from './signIn';
import { oneLine, safeText } from './terminalText';

/** An element as the report names it: tag, id, classes, then its text. */
export function describeElement(el: ElementFacts, target?: string): string {
  const id = el.id === '' ? '' : `#${oneLine(el.id, 60)}`;
  const classes = el.classes
    .split(/\s+/)
    .filter((c) => c !== '')
    .slice(0, 3)
    .map((c) => `.${oneLine(c, 40)}`)
    .join('');
  const text = oneLine(el.text, 60);
  return `<${oneLine(el.tag, 20)}${id}${classes}>${text === '' ? '' : ` "${text}"`}${target === undefined ? '' : ` → ${safeText(target, 300)}`}`;
}

interface CodeSpot {
  readonly label: string;
  readonly match: ScriptMatch;
}

function scriptSpots(facts: PageFacts): CodeSpot[] {
  const spots: CodeSpot[] = [];
  for (const script of facts.scripts) {
    const label =
      script.src === null ? `inline script ${script.index}` : `script ${safeText(script.src, 300)}`;
    for (const match of scanScript(script.text)) spots.push({ label: `${label}, line ${match.line}`, match });
  }
  for (const handler of facts.handlers) {
    for (const match of scanScript(handler.code, true)) {
      spots.push({ label: `${describeElement(handler)} ${oneLine(handler.attribute, 40)}`, match });
    }
  }
  return spots;
}

function spotText(spot: CodeSpot): string {
  return `${spot.label}: ${oneLine(spot.match.excerpt, 100)}`;
}

function callText(call: RuntimeCall, what: string): string {
  const where = call.where === '' ? '' : ` from ${safeText(call.where, 200)}`;
  return `while the page loaded: ${what}${where}`;
}

const opensInPlace = new Set(['', '_self', '_top', '_parent']);

const newWindowEffect =
  'Handled by the app when the user taps: the new window opens over the page with its own close button, and it can report back to the page and close itself, as in a browser. A window the page tries to open without a tap (while it loads, from a timer), or a second one while one is open, does not open.';
const newWindowAdvice =
  'Nothing to do for windows opened by a tap. Open windows only in answer to a tap, one at a time.';
const printEffect =
  "Handled by the app: window.print() opens the phone's print dialog for the page (print, or save as PDF), the job named after the page's title.";
const printAdvice = 'Nothing to do; give the page a title that names the document.';
const shareEffect =
  "Handled by the app: navigator.share() opens the phone's share sheet after a tap (text, links, and images, video, audio, PDF or text files).";
const shareAdvice = 'Nothing to do; call it from a tap, and check navigator.canShare() for files.';
const viewportEffect =
  'Without a viewport tag the phone lays the page out about 980 pixels wide and shows it zoomed out: the text is tiny and users have to zoom.';
const viewportAdvice =
  'Add <meta name="viewport" content="width=device-width, initial-scale=1"> to the page\'s <head>.';
const mixedAdvice = 'Serve it over https (or from your own https host) and change the address to https://.';

/** A page that sends the browser on to another host by itself: a finding when that is a blocked sign-in. */
export function leftSiteFindings(page: string, target: string): NewFinding[] {
  const provider = blockedSignInProvider(target);
  if (provider === null) return [];
  return [
    {
      kind: 'blockedSignIn',
      page,
      element: `the page sends users on to ${safeText(target, 300)}`,
      ...signInVerdict(provider, target, 'page', ownHostsFor(page)),
    },
  ];
}

export async function analysePage(facts: PageFacts): Promise<NewFinding[]> {
  const page = safeText(facts.url, 300);
  const findings: NewFinding[] = [];
  const add = (finding: Omit<NewFinding, 'page'>) => findings.push({ page, ...finding });
  const spots = scriptSpots(facts);
  const spotsOf = (use: ScriptUse) => spots.filter((s) => s.match.use === use);
  // A call the script text already shows is reported once, at its place in the script.
  const callsOf = (kind: RuntimeCall['kind']) =>
    kind !== 'navigation' && spotsOf(kind).length > 0 ? [] : facts.calls.filter((c) => c.kind === kind);

  // Sign-in the provider refuses in a web view: the app opens what the page goes to in a browser
  // tab; what runs in a pop-up or a provider's script cannot come back from one.
  const ownHosts = ownHostsFor(facts.url);
  const signIn = (element: string, provider: SignInProvider, address: string, way: SignInWay) =>
    add({ kind: 'blockedSignIn', element, ...signInVerdict(provider, address, way, ownHosts) });
  for (const link of facts.links) {
    const provider = blockedSignInProvider(link.href);
    if (provider) signIn(describeElement(link, link.href), provider, link.href, 'page');
  }
  for (const form of facts.forms) {
    const provider = blockedSignInProvider(form.action);
    if (provider) signIn(describeElement(form, form.action), provider, form.action, 'page');
  }
  for (const resource of facts.resources) {
    const provider = blockedSignInProvider(resource.url);
    if (provider) signIn(describeElement(resource, resource.url), provider, resource.url, 'popup');
  }
  for (const call of [...facts.calls.filter((c) => c.kind === 'windowOpen' || c.kind === 'navigation')]) {
    const provider = blockedSignInProvider(call.detail);
    const way = call.kind === 'windowOpen' ? 'popup' : 'page';
    if (provider)
      signIn(callText(call, `the page opens ${safeText(call.detail, 300)}`), provider, call.detail, way);
  }
  for (const spot of spotsOf('blockedSignIn')) {
    const excerpt = spot.match.excerpt;
    const provider = /facebook/i.test(excerpt) ? 'Facebook' : 'Google';
    // Google Identity Services runs its sign-in in a pop-up or One Tap; an address in a script is
    // where the page itself goes.
    const way = /google\.accounts\.|gsi\/client/.test(excerpt) ? 'popup' : 'page';
    signIn(spotText(spot), provider, excerpt, way);
  }

  // New windows.
  const newWindow = (element: string) =>
    add({
      kind: 'newWindow',
      severity: 'warning',
      element,
      effect: newWindowEffect,
      advice: newWindowAdvice,
    });
  for (const link of facts.links) {
    if (!opensInPlace.has(link.target.toLowerCase()) && !isOtherScheme(link.href)) {
      newWindow(`${describeElement(link, link.href)} target="${oneLine(link.target, 40)}"`);
    }
  }
  for (const form of facts.forms) {
    if (!opensInPlace.has(form.target.toLowerCase())) {
      newWindow(`${describeElement(form, form.action)} target="${oneLine(form.target, 40)}"`);
    }
  }
  for (const spot of spotsOf('windowOpen')) newWindow(spotText(spot));
  for (const call of callsOf('windowOpen'))
    newWindow(callText(call, `window.open(${safeText(call.detail, 200)})`));

  // Printing.
  const print = (element: string) =>
    add({ kind: 'print', severity: 'info', element, effect: printEffect, advice: printAdvice });
  for (const spot of spotsOf('print')) print(spotText(spot));
  for (const call of callsOf('print')) print(callText(call, 'window.print()'));

  // Sharing.
  for (const spot of spotsOf('share'))
    add({
      kind: 'share',
      severity: 'info',
      element: spotText(spot),
      effect: shareEffect,
      advice: shareAdvice,
    });

  if (facts.viewport === null) {
    add({
      kind: 'noViewport',
      severity: 'warning',
      element: '<head> has no <meta name="viewport">',
      effect: viewportEffect,
      advice: viewportAdvice,
    });
  }

  // Other schemes: the app's own routing says what happens.
  const seenTargets = new Set<string>();
  const otherScheme = async (element: string, address: string) => {
    const outcome = await handOff(address);
    add({
      kind: 'otherScheme',
      severity: outcome.dependsOnApp ? 'warning' : 'info',
      element,
      effect: `If ${outcome.appName} is installed, ${outcome.withApp}. If not, ${outcome.withoutApp}.`,
      advice: outcome.dependsOnApp
        ? 'Users without that app only see "No app can open this link.": link to a web page instead, or make it an Android intent: link that names a web page to open when the app is missing.'
        : 'Nothing to do if that is what you want; make the link say what it opens.',
    });
    seenTargets.add(address);
  };
  for (const finding of pullGestureFindings(facts, (el) => describeElement(el))) add(finding);
  for (const link of facts.links) {
    const other = otherSiteFinding(describeElement(link, link.href), link.href, ownHosts, otherSites);
    if (other !== null && !blockedSignInProvider(link.href)) add(other);
  }
  for (const link of facts.links) {
    if (isOtherScheme(link.href)) await otherScheme(describeElement(link, link.href), link.href);
  }
  for (const form of facts.forms) {
    if (isOtherScheme(form.action)) await otherScheme(describeElement(form, form.action), form.action);
  }
  for (const call of callsOf('navigation')) {
    if (isOtherScheme(call.detail) && !seenTargets.has(call.detail)) {
      const element =
        call.where === 'redirect'
          ? `the server redirects this address to ${safeText(call.detail, 300)}`
          : callText(call, `the page goes to ${safeText(call.detail, 300)} by itself`);
      await otherScheme(element, call.detail);
    }
  }

  // Camera, microphone and location.
  const media = async (element: string, video: boolean, audio: boolean) =>
    add({
      kind: 'devicePermission',
      severity: 'info',
      element,
      effect: `The page asks for ${video && audio ? 'the camera and/or microphone' : video ? 'the camera' : 'the microphone'}. ${await mediaPrompt(video, audio)}`,
      advice: 'Nothing to do if this is intended; say on the page why it needs them before it asks.',
    });
  for (const spot of spotsOf('getUserMedia')) await media(spotText(spot), true, true);
  for (const call of callsOf('getUserMedia')) {
    const video = call.detail.includes('video');
    const audio = call.detail.includes('audio');
    if (video || audio)
      await media(callText(call, `getUserMedia(${oneLine(call.detail, 20)})`), video, audio);
  }
  const { effect: locationEffect, refused: locationRefused } = await locationPrompt(facts.url);
  const location = (element: string) =>
    add({
      kind: 'devicePermission',
      severity: locationRefused ? 'warning' : 'info',
      element,
      effect: `The page asks for the location. ${locationEffect}`,
      advice: locationRefused
        ? 'Serve the page over https.'
        : 'Nothing to do if this is intended; say on the page why it needs the location before it asks.',
    });
  for (const spot of spotsOf('geolocation')) location(spotText(spot));
  for (const call of callsOf('geolocation')) location(callText(call, safeText(call.detail, 40)));

  for (const input of facts.fileInputs) {
    const extras = [
      input.accept === '' ? '' : ` accept="${oneLine(input.accept, 60)}"`,
      input.capture ? ' capture' : '',
      input.multiple ? ' multiple' : '',
    ].join('');
    add({
      kind: 'fileInput',
      severity: 'info',
      element: `${describeElement(input)}${extras}`,
      effect: await fileInputPrompt(input.capture, input.multiple, input.accept),
      advice: 'Nothing to do; this tells you which dialogs users will see.',
    });
  }

  // Plain-http links: tried over https by the app; where that fails they leave the app.
  const plainLinks = new Set<string>();
  for (const link of facts.links) {
    const route = routePlainHttp(link.href);
    if (route.kind === 'load' || plainLinks.has(link.href)) continue;
    plainLinks.add(link.href);
    add({
      kind: 'plainHttpLink',
      severity: 'info',
      element: describeElement(link, link.href),
      effect:
        route.kind === 'upgrade'
          ? "Android refuses plain http in an app: the app loads this link over https instead, and where the https address fails it opens in the phone's browser, outside the app."
          : "Android refuses plain http in an app, and this address names a port of its own: it opens in the phone's browser, outside the app.",
      advice: 'Change the address to https:// and serve the page over https.',
    });
  }

  // Plain http on an https page.
  if (/^https:/i.test(facts.url)) {
    const seen = new Set<string>();
    const mixed = (element: string, address: string, effect: string) => {
      if (seen.has(address)) return;
      seen.add(address);
      add({ kind: 'mixedContent', severity: 'warning', element, effect, advice: mixedAdvice });
    };
    const blocked = "The app's web view blocks plain-http content on https pages: this does not load.";
    for (const resource of facts.resources) {
      if (/^http:/i.test(resource.url)) mixed(describeElement(resource, resource.url), resource.url, blocked);
    }
    for (const form of facts.forms) {
      if (/^http:/i.test(form.action)) {
        mixed(
          describeElement(form, form.action),
          form.action,
          'This form sends what users type unencrypted, over plain http.',
        );
      }
    }
    for (const request of facts.requests) {
      if (/^http:/i.test(request))
        mixed(`a request made by the page → ${safeText(request, 300)}`, request, blocked);
    }
  }
  return findings;
}
