// `npm start`: the app on desktop Chromium. `npm start -- --help` lists the options.
import { homeUrl } from '../../config';
import { main } from '../../main';
import { ChromiumMissingError, ChromiumStartError, ChromiumTooOldError, ProfileInUseError } from './chromium';
import { describeEvent, errorText, type PreviewEvent, terminalSafe } from './events';
import { startPreview } from './preview';
import { resolverForDemo, resolveWithSystem } from './services';
import { parseSettings, SettingsError, usage } from './settings';

// The demo site lives on this machine, so a machine without internet still reaches it.
let loopbackNoted = false;

const resolveForDemo = resolverForDemo(resolveWithSystem, (host) => {
  if (loopbackNoted) return;
  loopbackNoted = true;
  console.log(
    `demo: ${host} does not resolve here (no internet?); answering 127.0.0.1 so the demo site shows`,
  );
});

async function run(argv: readonly string[]): Promise<void> {
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(usage);
    return;
  }
  const settings = parseSettings(argv);
  let address = settings.url;
  let stopDemo: (() => Promise<void>) | null = null;
  if (settings.demo) {
    const { startDemoServer } = await import('../../../demo/server');
    const demo = await startDemoServer();
    stopDemo = demo.close;
    address = demo.homeUrl;
    console.log(`demo site at ${demo.homeUrl}`);
  }
  const preview = await startPreview({
    settings,
    homeUrl: address,
    ...(settings.demo ? { resolveHost: resolveForDemo } : {}),
    appBeforeWindow: true,
    onExit: (status) => {
      void preview.close().finally(async () => {
        await stopDemo?.();
        process.exit(status);
      });
    },
  });
  const print = (event: PreviewEvent) => {
    if (settings.verbose && event.kind === 'progress') console.log(`progress ${event.percent}`);
    else if (settings.verbose && event.kind === 'navigation')
      console.log(terminalSafe(`navigation ${event.decision}: ${event.url}`));
    const line = describeEvent(event);
    if (line !== null) (event.kind === 'error' ? console.error : console.log)(line);
  };
  for (const event of preview.events.history) print(event);
  preview.events.on(print);
  // Stopping closes Chromium too: that is no news, and the exit status stays the stop's.
  let stopping = false;
  const shutdown = () => {
    stopping = true;
    void preview.close().finally(async () => {
      await stopDemo?.();
      process.exit(130);
    });
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  // A window that opens after the app has started and then fails ends the preview as a failed start would.
  preview.windowOpened.catch((error: unknown) => {
    // A stop, or Chromium going, says so itself.
    if (stopping || !preview.browser.isConnected()) return;
    console.error(errorText(error).split('\n').map(terminalSafe).join('\n'));
    void preview.close().finally(async () => {
      await stopDemo?.();
      process.exit(1);
    });
  });
  preview.browser.on('disconnected', () => {
    if (stopping) return;
    console.log('Chromium closed');
    void stopDemo?.().finally(() => process.exit(0));
  });

  console.log(
    terminalSafe(`previewing ${address ?? homeUrl}${settings.headless ? ' (headless, no window)' : ''}`),
  );
  if (address === null && isPlaceholder(homeUrl)) {
    console.log(
      `  ${homeUrl} is the placeholder home page of src/config.ts: set homeUrl there, or preview your site with --url <address>`,
    );
  }
  if (settings.headless) {
    console.log(
      settings.screenshot || settings.screenshotDir
        ? '  each new state of the screen is saved as a screenshot; the lines below say what happens'
        : '  the lines below say what happens (--screenshots <dir> keeps a picture of each state, --headed shows a window)',
    );
    console.log('  stop with Ctrl+C');
  } else {
    console.log('keys: Escape or Alt+Left = back button, F5 or Ctrl+R = pull to refresh');
    console.log('  stop with Ctrl+C or by closing the window');
  }
  await main(preview.platform);
}

function isPlaceholder(url: string): boolean {
  try {
    return /(^|\.)example\.(com|org|net)$/.test(new URL(url).hostname);
  } catch {
    return false;
  }
}

run(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof SettingsError) {
    console.error(`${error.message}\n\n${usage}`);
    process.exit(2);
  }
  if (
    error instanceof ChromiumMissingError ||
    error instanceof ChromiumTooOldError ||
    error instanceof ChromiumStartError ||
    error instanceof ProfileInUseError
  ) {
    console.error(error.message);
    process.exit(1);
  }
  console.error(errorText(error).split('\n').map(terminalSafe).join('\n'));
  process.exit(1);
});
