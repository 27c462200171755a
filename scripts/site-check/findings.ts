// What the site check reports: findings a site owner can act on, each tied to a page and an element.

/** `blocking` makes the command fail: the app cannot work as the site expects. */
export type Severity = 'blocking' | 'warning' | 'info';

export type FindingKind =
  | 'blockedSignIn'
  | 'newWindow'
  | 'print'
  | 'noViewport'
  | 'downloadNeedsLogin'
  | 'pdfLink'
  | 'otherScheme'
  | 'otherSite'
  | 'pullGesture'
  | 'devicePermission'
  | 'fileInput'
  | 'appLinks'
  | 'mixedContent'
  | 'plainHttpLink'
  | 'certificate'
  | 'httpAuth'
  | 'share';

export interface Finding {
  readonly kind: FindingKind;
  readonly severity: Severity;
  /** The page the element is on (for App Links: the file's address). */
  readonly page: string;
  /** The element or script, described so the owner can find it. */
  readonly element: string;
  /** What happens in the app. */
  readonly effect: string;
  /** What to do about it. */
  readonly advice: string;
  /** Other pages where the same element was seen (the same header link on every page, say). */
  readonly alsoOn: readonly string[];
}

export type NewFinding = Omit<Finding, 'alsoOn'>;

/** Headings of each kind, in the order the report lists them. */
export const kindTitles: Readonly<Record<FindingKind, string>> = {
  blockedSignIn: 'Sign-in that Google or Facebook refuse inside an app',
  certificate: 'Certificates the phone refuses',
  appLinks: 'Verified App Links',
  downloadNeedsLogin: 'Downloads that need the signed-in session (handled by the app)',
  pdfLink: 'PDF links (downloads in the app)',
  newWindow: 'New windows',
  print: 'Printing',
  share: 'Sharing',
  httpAuth: 'Pages behind a password (HTTP authentication)',
  noViewport: 'No viewport tag',
  mixedContent: 'Plain-http content on https pages',
  plainHttpLink: 'Plain-http links',
  otherScheme: 'Links to other apps',
  otherSite: 'Links to other sites',
  pullGesture: "Pull-to-refresh and the page's own gestures",
  devicePermission: 'Camera, microphone and location',
  fileInput: 'File inputs',
};

const severityOrder: Readonly<Record<Severity, number>> = { blocking: 0, warning: 1, info: 2 };
const kindOrder = Object.keys(kindTitles) as FindingKind[];

/** Most "also on" pages kept per finding; the rest only counts. */
export const maxAlsoOn = 20;
/** Most different findings kept per kind: a page with thousands of such links gets a count, not a list. */
export const maxPerKind = 50;

/**
 * Collects findings and merges repeats: the same element doing the same thing on several pages is one
 * finding with a list of pages.
 */
export class FindingSet {
  private readonly byKey = new Map<string, { finding: NewFinding; alsoOn: string[]; more: number }>();
  private readonly perKind = new Map<FindingKind, number>();
  /** Findings left out per kind, beyond `maxPerKind`. */
  readonly leftOut = new Map<FindingKind, number>();

  add(finding: NewFinding): void {
    const key = `${finding.kind}\u0000${finding.element}\u0000${finding.effect}`;
    const seen = this.byKey.get(key);
    if (!seen) {
      const count = this.perKind.get(finding.kind) ?? 0;
      if (count >= maxPerKind) {
        this.leftOut.set(finding.kind, (this.leftOut.get(finding.kind) ?? 0) + 1);
        return;
      }
      this.perKind.set(finding.kind, count + 1);
      this.byKey.set(key, { finding, alsoOn: [], more: 0 });
      return;
    }
    if (seen.finding.page === finding.page || seen.alsoOn.includes(finding.page)) return;
    if (seen.alsoOn.length < maxAlsoOn) seen.alsoOn.push(finding.page);
    else seen.more++;
  }

  addAll(findings: Iterable<NewFinding>): void {
    for (const finding of findings) this.add(finding);
  }

  /** Blocking first, then by kind, then in the order found. */
  list(): Finding[] {
    const all = [...this.byKey.values()].map(({ finding, alsoOn, more }) => ({
      ...finding,
      alsoOn: more > 0 ? [...alsoOn, `… and ${more} more pages`] : alsoOn,
    }));
    return all
      .map((finding, index) => ({ finding, index }))
      .sort(
        (a, b) =>
          severityOrder[a.finding.severity] - severityOrder[b.finding.severity] ||
          kindOrder.indexOf(a.finding.kind) - kindOrder.indexOf(b.finding.kind) ||
          a.index - b.index,
      )
      .map(({ finding }) => finding);
  }
}
