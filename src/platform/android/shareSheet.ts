// The system's share sheet: ACTION_SEND (or ACTION_SEND_MULTIPLE) in Intent.createChooser. Files go
// through the app's FileProvider from the cache, readable only by the app the user picks. Whether
// an app was picked comes from the chooser's own report (createChooser's IntentSender, sent with
// EXTRA_CHOSEN_COMPONENT); a sheet closed without one was dismissed.
import type { ShareFile, ShareOutcome, SharePayload, ShareSheet } from '../share';
import { applicationContext, startForResult } from './activityResults';
import { providerUriFor } from './fileProvider';
import { guard } from './guard';
import { postDelayed } from './renderer/mainThread';

/** The folder under the cache the shared files are written to; file_paths.xml serves it. */
const sharedFolder = 'shared';
/** How long after the sheet closes the chooser's report may still come. */
const chosenReportWaitMs = 500;

@NativeClass()
class ChosenReceiver extends android.content.BroadcastReceiver {
  declare chosen: () => void;

  // An explicit constructor lets the build generate this class (see LumoraWebViewClient).
  constructor() {
    super();
    // biome-ignore lint/correctness/noConstructorReturn: the runtime hands back the Java object it made
    return globalThis.__native(this);
  }

  override onReceive(_context: android.content.Context, _intent: android.content.Intent): void {
    guard(() => this.chosen?.(), undefined)();
  }
}

/** The files of the last share go when the next one starts: the app that took them has read them. */
function sharedFiles(context: android.content.Context, files: readonly ShareFile[]): android.net.Uri[] {
  const folder = new java.io.File(context.getCacheDir(), sharedFolder);
  removeAll(folder);
  folder.mkdirs();
  return files.map((file, index) => {
    // Each in a folder of its own, so that two files of one name both go, under their names.
    const dir = new java.io.File(folder, String(index));
    dir.mkdirs();
    const target = new java.io.File(dir, file.name);
    const base64 = file.dataUrl.slice(file.dataUrl.indexOf(';base64,') + ';base64,'.length);
    const bytes = android.util.Base64.decode(base64, android.util.Base64.DEFAULT);
    const out = new java.io.FileOutputStream(target.getAbsolutePath());
    try {
      out.write(bytes);
    } finally {
      out.close();
    }
    return providerUriFor(target);
  });
}

function removeAll(file: java.io.File): void {
  const children = file.listFiles();
  if (children) for (let i = 0; i < children.length; i++) removeAll(children[i]!);
  file.delete();
}

/** One type for all the files: theirs when they agree, else their common kind, else any. */
export function sharedType(files: readonly ShareFile[]): string {
  if (files.length === 0) return 'text/plain';
  const types = new Set(files.map((f) => f.mimeType));
  if (types.size === 1) return files[0]!.mimeType;
  const kinds = new Set(files.map((f) => f.mimeType.split('/')[0]));
  return kinds.size === 1 ? `${[...kinds][0]}/*` : '*/*';
}

export class AndroidShareSheet implements ShareSheet {
  async share(payload: SharePayload): Promise<ShareOutcome> {
    const { Intent, IntentFilter, Context } = android.content;
    const context = applicationContext();
    const uris = sharedFiles(context, payload.files);
    const intent = new Intent(uris.length > 1 ? Intent.ACTION_SEND_MULTIPLE : Intent.ACTION_SEND);
    intent.setType(sharedType(payload.files));
    if (payload.text !== '') intent.putExtra(Intent.EXTRA_TEXT, payload.text);
    if (payload.title !== '') intent.putExtra(Intent.EXTRA_SUBJECT, payload.title);
    if (uris.length === 1) intent.putExtra(Intent.EXTRA_STREAM, uris[0]!);
    if (uris.length > 1) {
      const list = new java.util.ArrayList<android.net.Uri>();
      for (const uri of uris) list.add(uri);
      intent.putParcelableArrayListExtra(Intent.EXTRA_STREAM, list);
    }
    // The start moves EXTRA_STREAM into the intent's ClipData, and the grant goes with it.
    if (uris.length > 0) intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);

    let chosen = false;
    const receiver = new ChosenReceiver();
    receiver.chosen = () => {
      chosen = true;
    };
    const action = `${context.getPackageName()}.SHARE_TARGET_CHOSEN`;
    const filter = new IntentFilter(action);
    const sdk = android.os.Build.VERSION.SDK_INT;
    // From API 33 a receiver registered at run time says whether other apps may reach it: not.
    if (sdk >= 33) context.registerReceiver(receiver, filter, Context.RECEIVER_NOT_EXPORTED);
    else context.registerReceiver(receiver, filter);
    try {
      const report = new Intent(action);
      report.setPackage(context.getPackageName());
      // The chooser adds the chosen app to the report, so it must be mutable from API 31.
      const { PendingIntent } = android.app;
      const flags = PendingIntent.FLAG_UPDATE_CURRENT | (sdk >= 31 ? PendingIntent.FLAG_MUTABLE : 0);
      const pending = PendingIntent.getBroadcast(context, 0, report, flags);
      const chooser = Intent.createChooser(
        intent,
        payload.title === '' ? (null as unknown as string) : payload.title,
        pending.getIntentSender(),
      );
      await startForResult(chooser);
      if (!chosen) await new Promise<void>((resolve) => postDelayed(resolve, chosenReportWaitMs));
    } finally {
      context.unregisterReceiver(receiver);
    }
    return chosen ? 'shared' : 'dismissed';
  }
}
