// Why each adapter line the scenes leave unexecuted stays so, by file and enclosing function. The
// coverage report prints the reason beside the lines and fails on unexecuted lines without one, so a
// new path either gets a scene or says here why none can run it.

const JAVA_FAULT =
  'a Java exception from a call the platform documents as not throwing here; the guard keeps it out of Java';
const CORE_NEVER_THROWS =
  'the core answers with a promise and does not throw on the spot; the guard is for a fault in it';
const UNIT_TESTED = (test: string) => `malformed or excess input, run with each case by ${test}`;

export const UNEXECUTED_REASONS: Readonly<Record<string, string>> = {
  'shareSheet.ts#sharedType':
    'files of several types: the share scenes send one file or files of one type; the core tables cover the rule',
  'shareSheet.ts#AndroidShareSheet.share': 'several files at once: the share scenes send one file',
  'webview/featureMessages.ts#parseFeatureMessage':
    'a touch or share message of the wrong shape from the page: refused as null; no scene sends one',
  'webview/webViewSession.ts#WebViewSession.httpAuthRequest':
    'a password request after the web view went: destroy hands the engine default clients first',
  'webview/webViewSession.ts#WebViewSession.share': CORE_NEVER_THROWS,
  'browserTabs.ts#openAuthTab':
    'a browser that reports Auth Tabs refusing the intent with other than ActivityNotFoundException',
  'browserTabs.ts#openCustomTab': 'CustomTabsIntent.launchUrl failing where a tabs service answered',
  'downloadService.ts#AndroidDownloadService.folderPath': `Environment.getExternalStoragePublicDirectory: ${JAVA_FAULT}`,
  'downloadService.ts#AndroidDownloadService.fileExists': `File.exists: ${JAVA_FAULT}`,
  'downloadService.ts#AndroidDownloadService.canFetch':
    'getApplicationEnabledSetting for a download provider that is not installed: the scenes take the service away as DownloadManager itself',
  'downloadService.ts#AndroidDownloadService.startFetch':
    'DownloadManager.enqueue refusing a request whose folder the scenes already accepted',
  'downloadService.ts#AndroidDownloadService.completed': `querying a finished download: ${JAVA_FAULT}`,
  'downloadService.ts#AndroidDownloadService.settle':
    'a successful download whose local URI has no path: DownloadManager always gives a file: URI here',
  'downloadService.ts#manager': `Context.getSystemService: ${JAVA_FAULT}`,
  'downloadStatus.ts#downloadFailureText': 'a reason code DownloadManager does not document',
  'fileWriting.ts#poolWrite':
    'the pool refusing an append: the refused-task scene runs the whole-file write, which takes the same catch',
  'mediaStoreWriting.ts#writeEntry':
    'ContentResolver.delete of our own pending entry failing after a failed write',
  'mediaStoreWriting.ts#writeInTurns':
    'a write that moves no byte at all: the shadow disk that fills answers a short count, then an error',
  'mediaStoreWriting.ts#placeOf': 'the store answering no row for the entry it has just published',
  'renderer/popup.ts#showProgress':
    "a pop-up's loading bar moving between two values: the scenes report a page's progress once; the site page's bar runs the same update",
  'webview/navigation.ts#NavigationRouter.taken':
    "the core's synchronous question about a navigation throwing: it answers from plain data and does not",
  'activityResults.ts#whenActivity':
    'the core asks for the activity only after start-up, when the toolkit has created it',
  'activityResults.ts#freeCode':
    '65536 system requests waiting at once: only a runaway loop gets there, and then it fails in words',
  'activityResults.ts#listen':
    'an activity destroyed while its own permission dialog waits: the dialog belongs to the activity, ' +
    'and the system answers it (empty results) before the destroy; kept for a device that does not',
  'app.ts#describeError': 'the app reports only Error objects; a thrown non-Error comes from no code of ours',
  'app.ts#(top level)':
    'main() shows its own start-up failure (the failing start-up scene); this catch is for a fault in that',
  'captureFiles.ts#CaptureRegistry.size': 'read by test/android-services/captures.test.ts only',
  'captures.ts#deleteCapture': `File.delete answers false rather than throwing: ${JAVA_FAULT}`,
  'captures.ts#newCaptureFile':
    'the cache folder cannot be written (a full disk): the shadow file system does not fail; the page is then answered with nothing',
  'captures.ts#clearCaptureDirectory': `File.listFiles answers null rather than throwing: ${JAVA_FAULT}`,
  'cookieStore.ts#flushCookies': JAVA_FAULT,
  'directories.ts#AndroidDirectories.getApplicationDocumentsDirectory':
    'Context.getFilesDir fails only when the data partition is unusable',
  'dnsAnswers.ts#fromDnsAnswer':
    'a DNS failure code (NXDOMAIN) from DnsResolver: the scenes resolve or go offline, which the shadow answers through onError',
  'dnsAnswers.ts#fromWorkerReply':
    'InetAddress.getAllByName failing with other than UnknownHostException (a SecurityException without INTERNET)',
  'fileOpener.ts#AndroidFileOpener.openFile':
    'FileProvider refusing a file of our own folders, or a start failing with other than ActivityNotFoundException',
  'filePicker.ts#AndroidFilePicker.capture':
    'the file provider or the capture file failing while the camera is asked: no shadow rule makes them fail',
  'filePicker.ts#lookupExtension':
    'an accept list with an extension the core cannot map itself; the core maps every extension the scenes use',
  'filePicker.ts#start': 'a start failing with other than ActivityNotFoundException or SecurityException',
  'fileWriting.ts#deleteFile': 'File.delete answers false rather than throwing',
  'guard.ts#reportError': 'the error reporter itself throwing: console.error does not',
  'guard.ts#guard': 'a callback of ours throwing into Java: every scene fails if one does',
  'launcher.ts#AndroidUrlLauncher.canOpenUrl': 'PackageManager.resolveActivity does not throw',
  'launcher.ts#start': 'a start failing with other than ActivityNotFoundException or SecurityException',
  'mimeTypes.ts#toMimeType': 'an accept entry that is a bare extension the core did not map itself',
  'nameResolution.ts#queryDnsResolver':
    'DnsResolver.query or the answer conversion throwing: the platform reports failures through onError',
  'nameResolution.ts#askWorker': 'Worker.postMessage throwing: messages of plain data always clone',
  'renderer/dialog.ts#openDialog':
    'the dialog builder throwing: MaterialAlertDialogBuilder does not with our theme',
  'screenPlacement.ts#ScreenPlacement.retains': 'read by test/android-services/screenPlacement.test.ts only',
  'webview/clients.ts#LumoraWebViewClient.onReceivedError':
    'the engine calls the API 23 form from API 23 on, and the app starts from API 24',
  'webview/engineAnswers.ts#finish': CORE_NEVER_THROWS,
  'webview/engineAnswers.ts#EngineAnswers.start': CORE_NEVER_THROWS,
  'webview/fileChooserGate.ts#once': 'the engine callback throwing: ValueCallback.onReceiveValue does not',
  'webview/fileChooserGate.ts#FileChooserGate.open': CORE_NEVER_THROWS,
  'webview/fullScreen.ts#FullScreenView.isShown': 'read by unit tests only',
  'webview/navigation.ts#NavigationRouter.decideLater': `${CORE_NEVER_THROWS}; WebView.loadUrl does not throw`,
  'webview/pageMessages.ts#channelOrigin': UNIT_TESTED('test/android/pageMessages.test.ts'),
  'webview/pageMessages.ts#parsePageMessage': UNIT_TESTED('test/android/pageMessages.test.ts'),
  'webview/pageMessages.ts#BlobAssembler.add': UNIT_TESTED('test/android/pageMessages.test.ts'),
  'webview/pageMessages.ts#DownloadNames.remember': UNIT_TESTED('test/android/pageMessages.test.ts'),
  'webview/savedPage.ts#SavedPages.offer': 'WebView.saveState does not throw',
  'webview/savedPage.ts#SavedPages.save': 'Bundle.putBundle does not throw',
  'webview/settings.ts#saveFormData':
    'saveFormData is true in the configuration, so only the autofill-on branch runs',
  'webview/settings.ts#applicationNameForUserAgent': 'the configuration appends nothing to the user agent',
  'webview/touchSwipeLayout.ts#TouchSwipeLayout.onInterceptTouchEvent':
    'the touch listener of ours throwing: every scene fails if one does',
  'webview/webPermissions.ts#answer': 'PermissionRequest.grant and deny do not throw',
  'webview/webPermissions.ts#WebPermissionRequests.handle': CORE_NEVER_THROWS,
  'webview/webViewSession.ts#(top level)':
    'a blob given up before its first piece came (a stall, a fifth blob at once): run by the BlobAssembler cases of test/android/pageMessages.test.ts',
  'webview/listenerChannel.ts#engineOffersListener':
    'WebViewFeature throwing: only a build without androidx.webkit does, and then the port takes over',
  'webview/listenerChannel.ts#ListenerChannel.close': `WebViewCompat.removeWebMessageListener on a live view: ${JAVA_FAULT}`,
  'webview/pageMessages.ts#BlobAssembler.heldLength': 'read by test/android/pageMessages.test.ts only',
  'webview/pageMessages.ts#BlobAssembler.remember':
    'more than 64 blobs done with in one page: the oldest is forgotten so the set stays bounded; no scene sends that many',
  'webview/webViewSession.ts#WebViewSession.loadFirstPage': 'WebView.restoreState does not throw',
  'webview/webViewSession.ts#WebViewSession.update':
    'the screen keeps one refresh controller for the life of its web view',
  'webview/webViewSession.ts#WebViewSession.destroy': 'hiding the full-screen view does not throw',
  'webview/webViewSession.ts#WebViewSession.prepareDownloadChannel': 'the port calls do not throw',
  'webview/webViewSession.ts#WebViewSession.permissionRequest':
    'an engine request after the web view went, and the guards for the request calls that do not throw',
  'webview/webViewSession.ts#WebViewSession.locationPrompt': 'an engine request after the web view went',
  'webview/webViewSession.ts#WebViewSession.attachRefresh':
    'the core always hands the Android refresh controller; the plain settings form is for other hosts',
  'webview/webViewSession.ts#WebViewSession.setLongPressDisabled':
    'the configuration keeps the long-press menu',
  'webview/webViewSession.ts#WebViewSession.setPauseWhenHidden':
    'the configuration keeps pausing when hidden, and the setting is never switched off',
};
