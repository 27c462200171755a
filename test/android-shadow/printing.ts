// The system's print service: PrintManager.print opens the print dialog for a document adapter
// and answers a PrintJob in the created state until the user prints or cancels.
import { device } from './device';
import { JavaObject, javaClass, ShadowFault, throwJava } from './runtime';
import { IllegalStateExceptionClass } from './views';

export class ShadowPrintJobInfo extends JavaObject {
  static readonly STATE_CREATED = 1;
  static readonly STATE_QUEUED = 2;
  static readonly STATE_STARTED = 3;
  static readonly STATE_BLOCKED = 4;
  static readonly STATE_COMPLETED = 5;
  static readonly STATE_FAILED = 6;
  static readonly STATE_CANCELED = 7;
  constructor(
    private readonly label: string,
    private readonly state: number,
  ) {
    super();
  }
  getState(): number {
    return this.state;
  }
  getLabel(): string {
    return this.label;
  }
}

/** The web view's print adapter (WebView.createPrintDocumentAdapter), for the document it names. */
export class ShadowPrintDocumentAdapter extends JavaObject {
  constructor(readonly documentName: string) {
    super();
  }
}

export class ShadowPrintJob extends JavaObject {
  state = ShadowPrintJobInfo.STATE_CREATED;
  constructor(
    readonly name: string,
    readonly adapter: ShadowPrintDocumentAdapter,
  ) {
    super();
  }
  getInfo(): ShadowPrintJobInfo {
    return new ShadowPrintJobInfo(this.name, this.state);
  }
}

/** Every print dialog the system opened, newest last. */
export const printJobs: ShadowPrintJob[] = [];

export class ShadowPrintManager extends JavaObject {
  constructor(private readonly fromActivity: boolean) {
    super();
  }
  // PrintManager.print: "Can print only from an activity" for any other context's manager.
  print(name: string, adapter: unknown, _attributes: unknown): ShadowPrintJob {
    if (!this.fromActivity) throwJava(IllegalStateExceptionClass, 'Can print only from an activity');
    if (!(adapter instanceof ShadowPrintDocumentAdapter))
      throw new ShadowFault('print: not a PrintDocumentAdapter');
    const job = new ShadowPrintJob(String(name), adapter);
    printJobs.push(job);
    device.note(`print dialog "${name}"`);
    return job;
  }
}

export const printClasses = {
  PrintManager: javaClass('android.print.PrintManager', ShadowPrintManager),
  PrintJob: javaClass('android.print.PrintJob', ShadowPrintJob),
  PrintJobInfo: javaClass('android.print.PrintJobInfo', ShadowPrintJobInfo),
  PrintDocumentAdapter: javaClass('android.print.PrintDocumentAdapter', ShadowPrintDocumentAdapter),
};
