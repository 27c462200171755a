// The report as `--json` writes it: one shape, named field by field, so an owner's CI can read it from
// one release to the next whatever the check keeps inside.
import type { Finding } from './findings';
import type { SiteReport } from './siteCheck';

/** Raised only when a field is taken away or changes its meaning; a new field keeps the number. */
export const JSON_REPORT_VERSION = 1;

export interface JsonFinding {
  readonly kind: string;
  readonly severity: 'blocking' | 'warning' | 'info';
  readonly page: string;
  readonly element: string;
  readonly effect: string;
  readonly advice: string;
  readonly alsoOn: readonly string[];
}

export interface JsonReport {
  readonly version: number;
  readonly site: string;
  readonly appId: string;
  readonly durationMs: number;
  readonly pages: ReadonlyArray<{
    readonly url: string;
    readonly status: number | null;
    readonly problem: string | null;
  }>;
  readonly stoppedBy: 'done' | 'pageLimit' | 'timeLimit';
  readonly notVisited: number;
  readonly analysed: number;
  readonly findings: readonly JsonFinding[];
  readonly notes: readonly string[];
  readonly blocking: boolean;
}

function jsonFinding(finding: Finding): JsonFinding {
  const { kind, severity, page, element, effect, advice, alsoOn } = finding;
  return { kind, severity, page, element, effect, advice, alsoOn: [...alsoOn] };
}

export function jsonReport(report: SiteReport): JsonReport {
  return {
    version: JSON_REPORT_VERSION,
    site: report.site,
    appId: report.appId,
    durationMs: report.durationMs,
    pages: report.pages.map(({ url, status, problem }) => ({ url, status, problem })),
    stoppedBy: report.stoppedBy,
    notVisited: report.notVisited,
    analysed: report.analysed,
    findings: report.findings.map(jsonFinding),
    notes: [...report.notes],
    blocking: report.blocking,
  };
}
