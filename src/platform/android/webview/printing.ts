/// <reference path="../types/print.d.ts" />
// Printing a page through the system's print service: PrintManager.print with the web view's own
// print adapter, which lays the page out for paper.

/**
 * Opens the print dialog for the page, unless a print job of this web view is still at its dialog
 * (PrintJobInfo.STATE_CREATED): a page that calls print() again and again gets one dialog.
 * Answers the job, or the one still open.
 */
export function printPage(
  webView: android.webkit.WebView,
  jobName: string,
  open: android.print.PrintJob | null,
): android.print.PrintJob | null {
  if (open !== null && open.getInfo()?.getState() === android.print.PrintJobInfo.STATE_CREATED) return open;
  // PrintManager.print needs an activity's print manager: the web view's context is the activity.
  const context = webView.getContext();
  const manager = context.getSystemService(
    android.content.Context.PRINT_SERVICE,
  ) as android.print.PrintManager;
  const adapter = webView.createPrintDocumentAdapter(jobName) as android.print.PrintDocumentAdapter;
  return manager.print(jobName, adapter, null);
}
