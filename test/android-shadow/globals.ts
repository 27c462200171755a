// Installs the shadow as the globals the NativeScript runtime provides, and resolves
// '@nativescript/core' to the shadow's module, so the adapters' files run unmodified.
import Module from 'node:module';
import { join } from 'node:path';
import {
  activityClasses,
  DialogOnClickListener,
  DialogOnDismissListener,
  OnApplyWindowInsetsListener,
} from './activity';
import { broadcastClasses } from './broadcasts';
import { browserClasses } from './browser';
import {
  ActivityNotFoundExceptionClass,
  contentClasses,
  getUriForFile,
  SecurityExceptionClass,
} from './content';
import { device } from './device';
import { downloadClasses } from './downloadManager';
import { CompleteCallback, javaClasses, Runnable, UnknownHostExceptionClass } from './java';
import { netClasses } from './net';
import { printClasses } from './printing';
import {
  __native,
  callJs,
  createJavaArray,
  JavaObject,
  JavaProxy,
  javaClass,
  javaPackage,
  NativeClass,
  ShadowFault,
  threads,
} from './runtime';
import {
  OnChildScrollUpCallback,
  OnClickListener,
  OnLongClickListener,
  OnPreDrawListener,
  OnRefreshListener,
  ShadowInputType,
  viewClasses,
} from './views';
import { DownloadListener, ValueCallback, webkitClasses } from './webkit';
import { webkitCompatClasses } from './webkitCompat';

const v = viewClasses;
const a = activityClasses;
const c = contentClasses;
const w = webkitClasses;
const d = downloadClasses;
// Context.DOWNLOAD_SERVICE and the receiver flags of API 33.
Object.assign(a.Context, { DOWNLOAD_SERVICE: 'download', RECEIVER_EXPORTED: 2, RECEIVER_NOT_EXPORTED: 4 });

// Nested classes and constants, as the Java classes carry them.
Object.assign(v.View, { OnClickListener, OnLongClickListener });
Object.assign(v.ViewTreeObserver, { OnPreDrawListener });
Object.assign(v.ViewGroupLayoutParams, { MATCH_PARENT: -1, WRAP_CONTENT: -2 });
Object.assign(v.ViewGroup, { LayoutParams: v.ViewGroupLayoutParams });
Object.assign(v.FrameLayout, { LayoutParams: v.FrameLayoutParams });
Object.assign(v.LinearLayout, { LayoutParams: v.LinearLayoutParams, VERTICAL: 1, HORIZONTAL: 0 });
Object.assign(v.SwipeRefreshLayout, { OnRefreshListener, OnChildScrollUpCallback });
Object.assign(v.View, { VISIBLE: 0, INVISIBLE: 4, GONE: 8 });

class WindowManager extends JavaObject {
  static readonly LayoutParams = a.WindowLayoutParams;
}
class GeolocationPermissions extends JavaObject {
  static readonly Callback = w.GeolocationCallback;
}

class Gravity extends JavaObject {
  static readonly CENTER = 17;
  static readonly CENTER_HORIZONTAL = 1;
  static readonly CENTER_VERTICAL = 16;
  static readonly START = 8388611;
  static readonly TOP = 48;
}
// TextUtils.TruncateAt: an enum; its constants are objects named as in Java.
class TextUtils extends JavaObject {
  static readonly TruncateAt = {
    START: { name: 'START' },
    MIDDLE: { name: 'MIDDLE' },
    END: { name: 'END' },
    MARQUEE: { name: 'MARQUEE' },
  };
}
class TypedValue extends JavaObject {
  static readonly COMPLEX_UNIT_SP = 2;
}
class Typeface extends JavaObject {
  static readonly NORMAL = 0;
  static readonly BOLD = 1;
}
class DialogInterface extends JavaObject {
  static readonly OnClickListener = DialogOnClickListener;
  static readonly OnDismissListener = DialogOnDismissListener;
}
class ActivityManager extends JavaObject {
  static readonly TaskDescription = a.TaskDescription;
}
class Build extends JavaObject {
  static readonly VERSION = a.BuildVersion;
}
// SystemClock.uptimeMillis: milliseconds since boot, not counting deep sleep; the UI thread's clock.
class SystemClock extends JavaObject {
  static uptimeMillis(): number {
    return device.looper.now;
  }
}
class RAttr extends JavaObject {
  static readonly windowBackground = 16842836;
}
class R extends JavaObject {
  static readonly attr = javaClass('android.R.attr', RAttr);
}
class MediaStore extends JavaObject {
  static readonly Downloads = downloadClasses.Downloads;
  static readonly MediaColumns = downloadClasses.MediaColumns;
  static readonly VOLUME_EXTERNAL_PRIMARY = 'external_primary';
  static readonly ACTION_IMAGE_CAPTURE = 'android.media.action.IMAGE_CAPTURE';
  static readonly ACTION_VIDEO_CAPTURE = 'android.media.action.VIDEO_CAPTURE';
  static readonly EXTRA_OUTPUT = 'output';
}
class FileProvider extends JavaObject {
  static getUriForFile = getUriForFile;
}
class Async extends JavaObject {
  static readonly CompleteCallback = CompleteCallback;
  static readonly File = javaClasses.AsyncFile;
}

const packages = {
  android: javaPackage('android', {
    app: {
      Activity: a.Activity,
      DownloadManager: d.DownloadManager,
      ActivityManager: javaClass('android.app.ActivityManager', ActivityManager),
      PendingIntent: broadcastClasses.PendingIntent,
    },
    content: {
      Context: a.Context,
      ContentValues: d.ContentValues,
      ContentResolver: d.ContentResolver,
      Intent: c.Intent,
      ComponentName: c.ComponentName,
      ActivityNotFoundException: ActivityNotFoundExceptionClass,
      DialogInterface: javaClass('android.content.DialogInterface', DialogInterface),
      BroadcastReceiver: broadcastClasses.BroadcastReceiver,
      IntentFilter: broadcastClasses.IntentFilter,
      IntentSender: broadcastClasses.IntentSender,
      pm: { PackageManager: c.PackageManager, ResolveInfo: c.ResolveInfo },
      res: { ColorStateList: v.ColorStateList },
    },
    graphics: { Typeface: javaClass('android.graphics.Typeface', Typeface) },
    net: { Uri: c.Uri, DnsResolver: netClasses.DnsResolver },
    os: {
      Build: javaClass('android.os.Build', Build),
      Bundle: a.Bundle,
      Environment: d.Environment,
      ParcelFileDescriptor: d.ParcelFileDescriptor,
      Handler: a.Handler,
      Looper: a.Looper,
      Parcel: a.Parcel,
      SystemClock: javaClass('android.os.SystemClock', SystemClock),
    },
    print: {
      PrintManager: printClasses.PrintManager,
      PrintJob: printClasses.PrintJob,
      PrintJobInfo: printClasses.PrintJobInfo,
      PrintDocumentAdapter: printClasses.PrintDocumentAdapter,
    },
    provider: { MediaStore: javaClass('android.provider.MediaStore', MediaStore) },
    system: { Os: javaClasses.Os, ErrnoException: javaClasses.ErrnoException },
    R: javaClass('android.R', R),
    text: {
      InputType: javaClass('android.text.InputType', ShadowInputType),
      TextUtils: javaClass('android.text.TextUtils', TextUtils),
    },
    util: { TypedValue: javaClass('android.util.TypedValue', TypedValue), Base64: broadcastClasses.Base64 },
    view: {
      View: v.View,
      ViewGroup: v.ViewGroup,
      Gravity: javaClass('android.view.Gravity', Gravity),
      ViewTreeObserver: v.ViewTreeObserver,
      MotionEvent: v.MotionEvent,
      ViewConfiguration: v.ViewConfiguration,
      WindowManager: javaClass('android.view.WindowManager', WindowManager),
    },
    webkit: {
      WebView: w.WebView,
      WebViewClient: w.WebViewClient,
      WebChromeClient: w.WebChromeClient,
      CookieManager: w.CookieManager,
      DownloadListener,
      ValueCallback,
      WebMessage: w.WebMessage,
      WebMessagePort: w.WebMessagePort,
      PermissionRequest: w.PermissionRequest,
      MimeTypeMap: w.MimeTypeMap,
      JsResult: w.JsResult,
      JsPromptResult: w.JsPromptResult,
      GeolocationPermissions: javaClass('android.webkit.GeolocationPermissions', GeolocationPermissions),
    },
    widget: {
      FrameLayout: v.FrameLayout,
      LinearLayout: v.LinearLayout,
      TextView: v.TextView,
      EditText: v.EditText,
      ImageView: v.ImageView,
      ImageButton: v.ImageButton,
      Space: v.Space,
    },
  }),
  androidx: javaPackage('androidx', {
    activity: { OnBackPressedCallback: a.OnBackPressedCallback },
    appcompat: { app: { AppCompatActivity: a.AppCompatActivity } },
    browser: browserClasses,
    coordinatorlayout: { widget: { CoordinatorLayout: v.CoordinatorLayout } },
    core: {
      app: { ActivityCompat: a.ActivityCompat },
      content: {
        ContextCompat: a.ContextCompat,
        FileProvider: javaClass('androidx.core.content.FileProvider', FileProvider),
      },
      view: {
        ViewCompat: a.ViewCompat,
        WindowCompat: a.WindowCompat,
        WindowInsetsCompat: a.WindowInsetsCompat,
        WindowInsetsControllerCompat: a.InsetsController,
        OnApplyWindowInsetsListener,
      },
    },
    swiperefreshlayout: { widget: { SwipeRefreshLayout: v.SwipeRefreshLayout } },
    webkit: {
      WebViewFeature: webkitCompatClasses.WebViewFeature,
      WebViewCompat: webkitCompatClasses.WebViewCompat,
      WebMessageCompat: webkitCompatClasses.WebMessageCompat,
      JavaScriptReplyProxy: webkitCompatClasses.JavaScriptReplyProxy,
      ScriptHandler: webkitCompatClasses.ScriptHandler,
    },
  }),
  com: javaPackage('com', {
    google: {
      android: {
        material: {
          button: { MaterialButton: v.MaterialButton },
          dialog: { MaterialAlertDialogBuilder: a.MaterialAlertDialogBuilder },
          progressindicator: { LinearProgressIndicator: v.LinearProgressIndicator },
          snackbar: { Snackbar: v.Snackbar },
        },
      },
    },
  }),
  java: javaPackage('java', {
    io: { File: javaClasses.File, FileOutputStream: javaClasses.FileOutputStream },
    lang: {
      Object: javaClass('java.lang.Object', JavaObject),
      Integer: d.Integer,
      Runnable,
      String: javaClasses.String,
      System: javaClasses.System,
      SecurityException: SecurityExceptionClass,
      Throwable: javaClasses.Throwable,
    },
    net: { InetAddress: javaClasses.InetAddress, UnknownHostException: UnknownHostExceptionClass },
    util: { ArrayList: broadcastClasses.ArrayList, HashSet: webkitCompatClasses.HashSet },
  }),
  org: javaPackage('org', {
    nativescript: { widgets: { Async: javaClass('org.nativescript.widgets.Async', Async) } },
  }),
};

const scope = globalThis as unknown as Record<string, unknown>;
Object.assign(scope, packages);
scope['NativeClass'] = NativeClass;
scope['JavaProxy'] = JavaProxy;
scope['__native'] = __native;
Object.assign(Array, { create: createJavaArray });

// '@nativescript/core' is the shadow's module in every file the scenes load.
const coreModule = join(import.meta.dirname, 'core.ts');
const loader = Module as unknown as { _resolveFilename: (request: string, ...rest: unknown[]) => string };
const resolveFilename = loader._resolveFilename;
loader._resolveFilename = function (request, ...rest) {
  return resolveFilename.call(this, request === '@nativescript/core' ? coreModule : request, ...rest);
};

// ---- NativeScript workers ----

const workerScripts: Record<string, string> = {
  './dnsWorker.ts': join(import.meta.dirname, '../../src/platform/android/dnsWorker.ts'),
};
const load = Module.createRequire(import.meta.filename);

interface WorkerScope {
  onmessage: ((message: { data: unknown }) => void) | null;
  postMessage: ((message: unknown) => void) | undefined;
}

/** A worker: its script runs with its own global scope on its own thread; messages are copied. */
class ShadowWorker {
  onmessage: ((message: { data: unknown }) => void) | null = null;
  onerror: ((error: { message?: string }) => void) | null = null;
  private readonly handler: (message: { data: unknown }) => void;
  private terminated = false;

  constructor(path: string) {
    const file = workerScripts[path];
    if (!file) throw new ShadowFault(`not shadowed: Worker(${path})`);
    // A worker whose thread fails (its script throws while loading, the thread runs out of memory)
    // tells the main thread through the Worker object's onerror, later; its messages go nowhere
    // (NativeScript android runtime, CallbackHandlers::CallWorkerObjectOnErrorHandle).
    const failure = device.failures.get('Worker');
    if (failure !== undefined) {
      this.handler = () => {};
      this.terminated = true;
      device.looper.post('worker error', () =>
        callJs('Worker.onerror', this.onerror, this, [{ message: failure }], 'void'),
      );
      return;
    }
    const global = scope as unknown as WorkerScope;
    const saved = global.onmessage;
    global.onmessage = null;
    delete load.cache[file];
    load(file);
    const handler = global.onmessage;
    global.onmessage = saved;
    if (typeof handler !== 'function') throw new ShadowFault(`${path} set no onmessage`);
    this.handler = handler;
  }

  postMessage(message: unknown): void {
    const data = structuredClone(message);
    device.looper.post('worker thread', () => {
      if (this.terminated) return;
      const global = scope as unknown as WorkerScope;
      const savedPost = global.postMessage;
      global.postMessage = (reply) => {
        const copy = structuredClone(reply);
        device.looper.post('worker reply', () => {
          if (!this.terminated) callJs('Worker.onmessage', this.onmessage, this, [{ data: copy }], 'void');
        });
      };
      threads.current = 'worker';
      try {
        this.handler({ data });
      } catch (error) {
        device.looper.post('worker error', () =>
          callJs('Worker.onerror', this.onerror, this, [{ message: String(error) }], 'void'),
        );
      } finally {
        threads.current = 'main';
        global.postMessage = savedPost;
      }
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}
scope['Worker'] = ShadowWorker;
