// The navigation world: a script of the preview's own in every frame of the site page's process,
// built from src/page/worlds/navigation/. It cancels navigations to schemes Chromium must not be
// given and holds back the top frame's web navigations the app may take over; the app is asked
// afterwards and makes the navigation again when it declines.

import { otherSites, signInHosts } from '../../config';
import { appLinkHostList } from '../../integration/appLinks';
import { signInProviders } from '../../integration/signInProviders';
import { navigationWorldSource } from '../../page/built/navigationWorld';
import { scriptCall } from '../../page/scriptCall';
import type { NavigationArgs, WebClaims } from '../../page/worlds/navigation/claims';

export { navigationBindingName, navigationWorld } from '../../page/worlds/names';
export type { WebClaims } from '../../page/worlds/navigation/claims';

export const webClaims: WebClaims = {
  signInHosts: [...signInProviders.map((p) => p.host), ...signInHosts.map((h) => h.toLowerCase())],
  ownHosts: otherSites === 'app' ? null : appLinkHostList(),
};

export const navigationScript = navigationScriptFor(webClaims);

export function navigationScriptFor(claims: WebClaims): string {
  const args: NavigationArgs = { claims };
  return scriptCall(navigationWorldSource, { ...args });
}
