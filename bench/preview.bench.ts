// The cost of running a page through the preview: the demo gallery (a dozen images) loaded in the
// preview's site page against the same Chromium loading it in a plain page, the two interleaved.
// Both load it as a page would (the page itself navigates). The demo server runs in a process of
// its own with its pictures made in advance, so that its work does not dilute the ratio.
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { main } from '../src/main';
import { findChromium, launchSiteProfile, phone } from '../src/platform/preview/chromium';
import { navigationBindingName, navigationScript } from '../src/platform/preview/navigationScript';
import { pageBindingName, pageScript } from '../src/platform/preview/pageScript';
import { phoneSize, siteArea } from '../src/platform/preview/phoneScript';
import { siteContextOptions, startPreview } from '../src/platform/preview/preview';
import { screenBindingName, screenScript } from '../src/platform/preview/screenWorld';
import { previewSettings } from '../src/platform/preview/settings';
import { enableSiteRuntime } from '../src/platform/preview/siteWorld';
import { median, serveDemoApart } from './support';

const loads = 60;
const warmUp = 3;
const target = 1.05;

/** A navigation the page makes itself, as a link would; resolves when `done` says it has loaded. */
async function pageNavigates(page: Page, url: string, done: Promise<unknown>): Promise<number> {
  const start = performance.now();
  await page.evaluate(`location.href = ${JSON.stringify(url)}`);
  await done;
  const time = performance.now() - start;
  // The page's own clock: from the navigation's start to its load event, as Chromium timed it.
  const own = await page
    .evaluate(`performance.getEntriesByType('navigation')[0]?.loadEventStart ?? 0`)
    .catch(() => 0);
  ownTimes.get(page)?.push(Number(own));
  // What the page's clock does not see: the navigation's way from Node to the page, and the load
  // event's way back. Alike on both sides when the sides are timed alike.
  if (Number(own) > 0) hops.get(page)?.push(time - Number(own));
  return time;
}

/** The pages whose own load times are kept, and those times. */
const ownTimes = new Map<Page, number[]>();
/** The same pages' time outside the page's own clock. */
const hops = new Map<Page, number[]>();
/** How long after Playwright's load event the preview reported the page finished, each load. */
const finishedAfterLoad: number[] = [];

async function run(): Promise<void> {
  const { origin, server } = await serveDemoApart();
  const dataDir = await mkdtemp(join(tmpdir(), 'lumora-bench-'));
  const gallery = `${origin}/gallery.html`;
  const preview = await startPreview({
    settings: previewSettings({ dataDir, headless: true }),
    homeUrl: gallery,
    resolveHost: async () => [{ rawAddress: new Uint8Array([192, 0, 2, 1]) }],
  });
  // The same preview guarding against redirects to other schemes by interception, as where the
  // site Chromium's desktop commands cannot be its own: what that guard costs. A data folder of its
  // own: a profile is used by one preview at a time.
  const interceptionPreview = await startPreview({
    settings: previewSettings({ dataDir: join(dataDir, 'interception'), headless: true }),
    homeUrl: gallery,
    resolveHost: async () => [{ rawAddress: new Uint8Array([192, 0, 2, 1]) }],
    redirectGuard: 'interception',
  });
  const plainBrowsers: BrowserContext[] = [];
  try {
    await main(preview.platform);
    await main(interceptionPreview.platform);
    await preview.events.waitFor('pageFinished');
    await interceptionPreview.events.waitFor('pageFinished');
    await preview.settled();
    const through = preview.currentPage()!;
    const interception = interceptionPreview.currentPage()!;

    // Each plain page in a Chromium of its own, started as the preview starts its site pages, with a
    // profile on disk (cache and cookies on disk too): pages sharing a browser would share its warm
    // cache and connections, which the preview's site page has to itself.
    const newPage = async (name: string) => {
      const browser = await launchSiteProfile(findChromium(null), join(dataDir, name), siteContextOptions);
      plainBrowsers.push(browser);
      const page = await browser.newPage();
      await page.goto(gallery);
      return page;
    };
    const direct = await newPage('direct');
    // For reference: the same plain page with Fetch interception on all the time (a pattern that
    // matches nothing): what interception costs by itself, and so what keeping it down saves.
    const intercepted = await newPage('intercepted');
    await (await intercepted.context().newCDPSession(intercepted)).send('Fetch.enable', {
      patterns: [
        { urlPattern: 'http://fetch-on.invalid/*', resourceType: 'Document', requestStage: 'Request' },
      ],
    });

    // Where the rest goes: a plain page with each part of the preview's work added on its own. The
    // load events: the page's events on a session of its own, its requests as Playwright reports them.
    const watched = await newPage('watched');
    const watching = await watched.context().newCDPSession(watched);
    await watching.send('Page.enable');
    await watching.send('Page.setLifecycleEventsEnabled', { enabled: true });
    const noted = () => {};
    watched.on('request', noted);
    watched.on('requestfinished', noted);
    watched.on('requestfailed', noted);
    watched.on('response', noted);
    // For reference: a second session with the network's events on, even without keeping bodies:
    // Chromium then reports every request twice.
    const networked = await newPage('networked');
    await (await networked.context().newCDPSession(networked)).send('Network.enable', {
      maxTotalBufferSize: 0,
      maxResourceBufferSize: 0,
    });
    const cast = await newPage('cast');
    const casting = await cast.context().newCDPSession(cast);
    casting.on('Page.screencastFrame', (event) => {
      casting.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => {});
    });
    await casting.send('Page.enable');
    await casting.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 80,
      maxWidth: siteArea.width * 2,
      maxHeight: siteArea.height * 2,
    });
    // The screencast shown as the preview shows it: each frame drawn in a page of another context
    // of the same Chromium, as the headless window is.
    const castShown = await newPage('castShown');
    const shownBrowser = castShown.context().browser();
    if (!shownBrowser) throw new Error('a plain page without its browser');
    const shownIn = await (
      await shownBrowser.newContext({ viewport: phoneSize, deviceScaleFactor: phone.deviceScaleFactor })
    ).newPage();
    await shownIn.setContent('<img id="frame" style="width:100%">');
    const shownWindow = await shownIn.context().newCDPSession(shownIn);
    const castShowing = await castShown.context().newCDPSession(castShown);
    castShowing.on('Page.screencastFrame', (event) => {
      castShowing.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => {});
      shownWindow
        .send('Runtime.evaluate', {
          expression: `document.getElementById('frame').src = 'data:image/jpeg;base64,' + ${JSON.stringify(event.data)}`,
        })
        .catch(() => {});
    });
    await castShowing.send('Page.enable');
    await castShowing.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 80,
      maxWidth: siteArea.width * 2,
      maxHeight: phoneSize.height * 2,
    });
    // The preview's isolated-world scripts (navigation decisions, full screen and scroll facts), with
    // their bindings, in the world the preview puts them in.
    const worlds = await newPage('worlds');
    const worldSession = await worlds.context().newCDPSession(worlds);
    const { worldName } = await enableSiteRuntime(worldSession);
    for (const [source, name] of [
      [navigationScript, navigationBindingName],
      [screenScript, screenBindingName],
    ] as const) {
      await worldSession.send('Runtime.addBinding', { name, executionContextName: worldName });
      await worldSession.send('Page.addScriptToEvaluateOnNewDocument', {
        source,
        worldName,
        runImmediately: true,
      });
    }
    const scripted = await newPage('scripted');
    await scripted.exposeBinding(pageBindingName, () => {});
    await scripted.addInitScript({ content: pageScript });

    ownTimes.set(through, []);
    ownTimes.set(direct, []);
    hops.set(through, []);
    hops.set(direct, []);
    const loadThrough = async (n: number) => {
      const mark = preview.events.mark();
      // The preview's own end of a load against the one the direct side waits for, on this page.
      const loaded = through.waitForEvent('load').then(() => performance.now());
      let finished = 0;
      const done = preview.events
        .waitFor('pageFinished', (e) => e.url.endsWith(`?n=${n}`), { since: mark })
        .then(() => {
          finished = performance.now();
        });
      const time = await pageNavigates(through, `${gallery}?n=${n}`, done);
      finishedAfterLoad.push(finished - (await loaded));
      return time;
    };
    const loadInterception = (n: number) => {
      const mark = interceptionPreview.events.mark();
      const done = interceptionPreview.events.waitFor('pageFinished', (e) => e.url.endsWith(`?n=${n}`), {
        since: mark,
      });
      return pageNavigates(interception, `${gallery}?n=${n}`, done);
    };
    const loadPlain = (page: Page) => (n: number) =>
      pageNavigates(page, `${gallery}?n=${n}`, page.waitForEvent('load'));

    const sides = {
      through: loadThrough,
      interception: loadInterception,
      direct: loadPlain(direct),
      intercepted: loadPlain(intercepted),
      watched: loadPlain(watched),
      networked: loadPlain(networked),
      cast: loadPlain(cast),
      castShown: loadPlain(castShown),
      scripted: loadPlain(scripted),
      worlds: loadPlain(worlds),
    };
    const times: Record<keyof typeof sides, number[]> = {
      through: [],
      interception: [],
      direct: [],
      intercepted: [],
      watched: [],
      networked: [],
      cast: [],
      castShown: [],
      scripted: [],
      worlds: [],
    };
    const names = Object.keys(sides) as Array<keyof typeof sides>;
    for (let i = 0; i < warmUp + loads; i++) {
      // Rotate which side goes first, so drift in the machine's load hits all alike.
      for (let k = 0; k < names.length; k++) {
        const side = names[(i + k) % names.length]!;
        const time = await sides[side](i);
        if (i >= warmUp) times[side].push(time);
        // The next load starts once both previews are done with this one (its last pictures drawn,
        // the app's answer to the finished page), so that no side is timed under another's aftermath.
        await Promise.all([preview.settled(), interceptionPreview.settled()]);
      }
    }
    const ratio = median(times.through) / median(times.direct);
    const ownRatio = median(ownTimes.get(through)!) / median(ownTimes.get(direct)!);
    const load = loadavg()[0]!.toFixed(1);
    console.log(
      `gallery page (12 images), ${loads} page-made loads each, interleaved; load average ${load} on ${cpus().length} cores`,
    );
    console.log(`  through the preview: median ${median(times.through).toFixed(1)} ms`);
    console.log(`  direct:              median ${median(times.direct).toFixed(1)} ms`);
    console.log(
      `  direct with Fetch interception always on: median ${median(times.intercepted).toFixed(1)} ms` +
        ` (${(median(times.intercepted) / median(times.direct)).toFixed(2)} of direct: what interception costs while it is up)`,
    );
    console.log(
      `  the page's own load time (navigation start to load event): through ${median(ownTimes.get(through)!).toFixed(1)} ms,` +
        ` direct ${median(ownTimes.get(direct)!).toFixed(1)} ms (${ownRatio.toFixed(2)})`,
    );
    console.log(
      `  outside the page's clock (Node to the navigation, the load event back to Node): through ${median(hops.get(through)!).toFixed(1)} ms,` +
        ` direct ${median(hops.get(direct)!).toFixed(1)} ms; the preview's page-finished came ${median(finishedAfterLoad).toFixed(1)} ms after Playwright's load event on the same page`,
    );
    const share = (side: keyof typeof sides) => (median(times[side]) / median(times.direct)).toFixed(2);
    console.log('  where the rest goes (a plain page with one part of the preview added, over direct):');
    console.log(`    load events (page events, requests from Playwright): ${share('watched')}`);
    console.log(`    a second session with Network events on: ${share('networked')} (for reference)`);
    console.log(`    the screencast, frames acknowledged only: ${share('cast')}`);
    console.log(`    the screencast drawn in a window page of the same Chromium: ${share('castShown')}`);
    console.log(`    the page script and its binding:  ${share('scripted')}`);
    console.log(`    the preview's world scripts:      ${share('worlds')}`);
    console.log(
      `  the preview guarding redirects by interception instead (up only between loads): ${share('interception')} of direct`,
    );
    console.log(
      `preview page load / direct: ${ratio.toFixed(2)} (target ≤ ${target})${ratio <= target ? '' : '  MISSED'}`,
    );
  } finally {
    await preview.close();
    await interceptionPreview.close();
    for (const browser of plainBrowsers) await browser.close();
    server.kill();
    await rm(dataDir, { recursive: true, force: true });
  }
}

// A report, like the other benchmarks: the target line says MISSED; only a benchmark that could not run fails.
run().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
