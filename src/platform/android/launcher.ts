import { LaunchMode, type UrlLauncher } from '../launcher';
import type { ParsedUrl } from '../url';
import { applicationContext, currentActivity } from './activityResults';
import { mayOpen } from './appVisibility';
import { isNativeException, plainError } from './nativeErrors';
import { CATEGORY_BROWSABLE, makeSafe } from './safeIntent';

type Intent = android.content.Intent;
type ResolveInfo = android.content.pm.ResolveInfo;

const RESOLVE_INFO_FLAGS_SINCE = 33;
/** Intent.FLAG_ACTIVITY_REQUIRE_NON_BROWSER exists from API 30. */
const REQUIRE_NON_BROWSER_SINCE = 30;
const FLAG_ACTIVITY_REQUIRE_NON_BROWSER = 0x400;
const EXCLUDE_COMPONENTS_SINCE = 24;

/**
 * Opens URLs in other apps, always with `startActivity` and only browsable activities. On API 30+
 * "can open" sees only the apps the manifest's `<queries>` make visible, so there it answers yes for
 * the rest too, and `openUrl` answers false when the start finds no activity.
 */
export class AndroidUrlLauncher implements UrlLauncher {
  async canOpenUrl(url: ParsedUrl): Promise<boolean> {
    const intent = intentFor(url);
    if (intent === null) return false;
    let seen: boolean;
    try {
      seen = resolve(intent) !== null;
    } catch {
      seen = false;
    }
    return mayOpen(seen, android.os.Build.VERSION.SDK_INT);
  }

  async openUrl(url: ParsedUrl, mode: LaunchMode): Promise<boolean> {
    const intent = intentFor(url);
    if (intent === null) return false;
    intent.addFlags(android.content.Intent.FLAG_ACTIVITY_NEW_TASK);
    if (mode === LaunchMode.NonBrowserApplication) {
      // Before API 30 the system cannot be asked to leave browsers out, and package visibility
      // keeps us from telling them apart ourselves: the link stays with the app.
      if (android.os.Build.VERSION.SDK_INT < REQUIRE_NON_BROWSER_SINCE) return false;
      intent.addFlags(FLAG_ACTIVITY_REQUIRE_NON_BROWSER);
      return start(intent);
    }
    const target = mode === LaunchMode.ExternalApplication ? outsideThisApp(intent) : intent;
    return target !== null && start(target);
  }
}

/** A VIEW intent for the URL; an `intent:` URL is parsed and made safe. Null when it does not parse. */
function intentFor(url: ParsedUrl): Intent | null {
  const { Intent } = android.content;
  try {
    if (url.scheme === 'intent') return makeSafe(Intent.parseUri(url.text, Intent.URI_INTENT_SCHEME));
    const intent = new Intent(Intent.ACTION_VIEW, android.net.Uri.parse(url.text));
    intent.addCategory(CATEGORY_BROWSABLE);
    return intent;
  } catch {
    return null;
  }
}

function resolve(intent: Intent): ResolveInfo | null {
  const { PackageManager } = android.content.pm;
  const manager = applicationContext().getPackageManager();
  return android.os.Build.VERSION.SDK_INT >= RESOLVE_INFO_FLAGS_SINCE
    ? manager.resolveActivity(intent, PackageManager.ResolveInfoFlags.of(PackageManager.MATCH_DEFAULT_ONLY))
    : manager.resolveActivity(intent, PackageManager.MATCH_DEFAULT_ONLY);
}

function handlers(intent: Intent): ResolveInfo[] {
  const { PackageManager } = android.content.pm;
  const manager = applicationContext().getPackageManager();
  const list =
    android.os.Build.VERSION.SDK_INT >= RESOLVE_INFO_FLAGS_SINCE
      ? manager.queryIntentActivities(
          intent,
          PackageManager.ResolveInfoFlags.of(PackageManager.MATCH_DEFAULT_ONLY),
        )
      : manager.queryIntentActivities(intent, PackageManager.MATCH_DEFAULT_ONLY);
  const items: ResolveInfo[] = [];
  for (let i = 0; i < list.size(); i++) items.push(list.get(i));
  return items;
}

/**
 * The intent, kept away from this app's own activities (a download must open in a browser, never in
 * this web view). When this app is not among the handlers the system chooses as usual; when it is,
 * the only other handler gets the intent, or the system chooser shows the others.
 */
function outsideThisApp(intent: Intent): Intent | null {
  const own = applicationContext().getPackageName();
  const all = handlers(intent);
  const mine = all.filter((info) => info.activityInfo?.packageName === own);
  if (mine.length === 0) return intent;
  const others = all.filter((info) => info.activityInfo && info.activityInfo.packageName !== own);
  if (others.length === 0) return null;
  if (others.length === 1 || android.os.Build.VERSION.SDK_INT < EXCLUDE_COMPONENTS_SINCE) {
    intent.setPackage(others[0]!.activityInfo.packageName);
    return intent;
  }
  const { Intent } = android.content;
  const excluded = Array.create(android.content.ComponentName, mine.length);
  mine.forEach((info, index) => {
    excluded[index] = new android.content.ComponentName(
      info.activityInfo.packageName,
      info.activityInfo.name,
    );
  });
  const chooser = Intent.createChooser(intent, null as unknown as string); // null: the system's own title
  chooser.putExtra(Intent.EXTRA_EXCLUDE_COMPONENTS, excluded);
  chooser.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
  return chooser;
}

function start(intent: Intent): boolean {
  const context = currentActivity() ?? applicationContext();
  try {
    context.startActivity(intent);
    return true;
  } catch (error) {
    if (
      isNativeException(
        error,
        android.content.ActivityNotFoundException.class,
        java.lang.SecurityException.class,
      )
    ) {
      return false;
    }
    throw plainError(error);
  }
}
