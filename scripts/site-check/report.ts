// The report as the site owner reads it in a terminal. Every text from the site went through
// safeText already; it is escaped again here, so nothing in a finding can reach the terminal raw.
import { type Finding, type FindingKind, kindTitles, type Severity } from './findings';
import type { SiteReport } from './siteCheck';
import { safeText } from './terminalText';

const labels: Readonly<Record<Severity, string>> = { blocking: 'BLOCKING', warning: 'WARNING', info: 'NOTE' };

function plural(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}

function findingLines(finding: Finding): string[] {
  const lines = [
    `  Page:     ${safeText(finding.page, 300)}`,
    `  Element:  ${safeText(finding.element, 500)}`,
    `  In the app: ${safeText(finding.effect, 1000)}`,
    `  To do:    ${safeText(finding.advice, 1000)}`,
  ];
  if (finding.alsoOn.length > 0) {
    lines.push(`  Also on:  ${finding.alsoOn.map((p) => safeText(p, 300)).join(', ')}`);
  }
  return lines;
}

/** Findings that say the same thing about different elements: said once, with every place listed. */
function groupLines(group: readonly Finding[]): string[] {
  const first = group[0]!;
  if (group.length === 1) return findingLines(first);
  const lines = [
    `  In the app: ${safeText(first.effect, 1000)}`,
    `  To do:    ${safeText(first.advice, 1000)}`,
    `  Where (${group.length}):`,
  ];
  for (const finding of group) {
    const alsoOn =
      finding.alsoOn.length > 0 ? ` (also on ${finding.alsoOn.map((p) => safeText(p, 300)).join(', ')})` : '';
    lines.push(`    - ${safeText(finding.page, 300)}: ${safeText(finding.element, 500)}${alsoOn}`);
  }
  return lines;
}

/** Consecutive findings of one kind and severity with the same effect and advice, in report order. */
export function groupFindings(findings: readonly Finding[]): Finding[][] {
  const groups: Finding[][] = [];
  const byKey = new Map<string, Finding[]>();
  for (const finding of findings) {
    const key = [finding.severity, finding.kind, finding.effect, finding.advice].join('\u0000');
    const group = byKey.get(key);
    if (group) group.push(finding);
    else {
      const fresh = [finding];
      byKey.set(key, fresh);
      groups.push(fresh);
    }
  }
  return groups;
}

export function formatReport(report: SiteReport): string {
  const seconds = (report.durationMs / 1000).toFixed(1);
  const out = [
    `Site check of ${safeText(report.site, 300)}: ${plural(report.pages.length, 'page')} in ${seconds} s, for the app ${safeText(report.appId, 100)}.`,
    '',
  ];
  if (report.analysed === 0) {
    out.push('No page of the site could be checked: see the notes below.', '');
  } else if (report.findings.length === 0) {
    out.push('No findings: nothing on these pages is known to behave differently in the app.', '');
  }
  let heading: string | null = null;
  for (const group of groupFindings(report.findings)) {
    const finding = group[0]!;
    const title = `${labels[finding.severity]}: ${kindTitles[finding.kind as FindingKind]}`;
    if (title !== heading) {
      heading = title;
      const count = report.findings.filter(
        (f) => f.kind === finding.kind && f.severity === finding.severity,
      ).length;
      out.push(`${title} (${count})`);
    }
    out.push(...groupLines(group), '');
  }
  for (const note of report.notes) out.push(`- ${safeText(note, 600)}`);
  if (report.notes.length > 0) out.push('');
  const count = (severity: Severity) => report.findings.filter((f) => f.severity === severity).length;
  out.push(
    `${plural(count('blocking'), 'blocking finding')}, ${plural(count('warning'), 'warning')}, ${plural(count('info'), 'note')}.` +
      (report.blocking ? ' The check fails: fix the blocking findings before you ship the app.' : ''),
  );
  return out.join('\n');
}
