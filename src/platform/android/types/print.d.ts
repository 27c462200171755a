// The few classes of android.print the app uses, which @nativescript/types-android leaves out
// (AOSP frameworks/base/core/java/android/print).
declare namespace android.print {
  class PrintAttributes extends java.lang.Object {}
  class PrintDocumentAdapter extends java.lang.Object {}
  class PrintJobInfo extends java.lang.Object {
    static readonly STATE_CREATED: number;
    static readonly STATE_QUEUED: number;
    static readonly STATE_STARTED: number;
    static readonly STATE_BLOCKED: number;
    static readonly STATE_COMPLETED: number;
    static readonly STATE_FAILED: number;
    static readonly STATE_CANCELED: number;
    getState(): number;
    getLabel(): string;
  }
  class PrintJob extends java.lang.Object {
    getInfo(): PrintJobInfo | null;
  }
  class PrintManager extends java.lang.Object {
    print(
      printJobName: string,
      documentAdapter: PrintDocumentAdapter,
      attributes: PrintAttributes | null,
    ): PrintJob;
  }
}
