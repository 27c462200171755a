import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { pickerMimeTypes } from '../../src/integration/fileChooser';
import { decideNavigation } from '../../src/integration/linkRouting';
import { acceptTypes, FileChooserGate } from '../../src/platform/android/webview/fileChooserGate';
import { NavigationRouter } from '../../src/platform/android/webview/navigation';
import {
  namesToGrant,
  resourceKind,
  WebPermissionRequests,
} from '../../src/platform/android/webview/webPermissions';
import {
  type FileChooserResult,
  type NavigationAction,
  NavigationDecision,
  PermissionAction,
  type PermissionDecision,
  WebResourceKind,
} from '../../src/platform/webview';
import { deferred } from '../browser/screen';
import { FakeLauncher } from '../fakes/launcher';
import { settle } from '../fakes/ui';

function router() {
  const asked: NavigationAction[] = [];
  const answers: ReturnType<typeof deferred<NavigationDecision>>[] = [];
  const reissued: string[] = [];
  const errors: unknown[] = [];
  let alive = true;
  const r = new NavigationRouter({
    decide: (action) => {
      asked.push(action);
      const d = deferred<NavigationDecision>();
      answers.push(d);
      return d.promise;
    },
    reissue: (url) => reissued.push(url),
    isAlive: () => alive,
    report: (e) => errors.push(e),
  });
  return { r, asked, answers, reissued, errors, kill: () => (alive = false) };
}

describe('navigation routing', () => {
  it('lets web schemes through on the spot without asking', () => {
    const { r, asked } = router();
    for (const url of [
      'https://a.example/',
      'HTTPS://A.EXAMPLE/',
      'http://x/',
      'file:///sdcard/a',
      'data:,x',
      'about:blank',
      'javascript:void(0)',
      'chrome://version',
    ]) {
      assert.equal(r.shouldOverride(url, true), false, url);
    }
    assert.equal(r.shouldOverride(null, true), false);
    assert.equal(asked.length, 0);
  });

  it('cancels other URLs at once, and re-issues an allowed main-frame URL exactly once', async () => {
    const { r, asked, answers, reissued } = router();
    assert.equal(r.shouldOverride('market://details?id=x', true), true);
    assert.deepEqual(asked[0]?.request, {
      url: { source: 'market://details?id=x', scheme: 'market', text: 'market://details?id=x' },
      isForMainFrame: true,
    });
    answers[0]!.resolve(NavigationDecision.Allow);
    await settle();
    assert.deepEqual(reissued, ['market://details?id=x']);
    // The engine does not ask about the app's own loadUrl; the page asking again is a new request.
    assert.equal(r.shouldOverride('market://details?id=x', true), true);
    assert.equal(asked.length, 2);
  });

  it('a cancelled decision, a sub-frame allow, a destroyed web view and a rejection re-issue nothing', async () => {
    const { r, answers, reissued, errors, kill } = router();
    r.shouldOverride('tel:123', true);
    answers[0]!.resolve(NavigationDecision.Cancel);
    r.shouldOverride('custom:frame', false);
    answers[1]!.resolve(NavigationDecision.Allow);
    r.shouldOverride('custom:late', true);
    r.shouldOverride('custom:broken', true);
    answers[3]!.reject(new Error('launcher failed'));
    await settle();
    kill();
    answers[2]!.resolve(NavigationDecision.Allow);
    await settle();
    assert.deepEqual(reissued, []);
    assert.deepEqual(
      errors.map((e) => (e as Error).message),
      ['launcher failed'],
    );
  });

  it("a frame inside the page launches nothing without a tap; the engine's gesture fact reaches the app", async () => {
    const launcher = new FakeLauncher();
    launcher.canOpen = () => true;
    const asked: NavigationAction[] = [];
    const r = new NavigationRouter({
      decide: (action) => {
        asked.push(action);
        return decideNavigation(action, { launcher, controller: () => undefined, showNotice: () => {} });
      },
      reissue: () => {},
      isAlive: () => true,
      report: (e) => assert.fail(e as Error),
    });
    assert.equal(r.shouldOverride('market://details?id=ad.app', false, false), true, 'cancelled on the spot');
    await settle();
    assert.deepEqual(launcher.calls, [], 'no app opened');
    assert.equal(asked[0]?.request.hasGesture, false);
    r.shouldOverride('tel:123', false, true);
    r.shouldOverride('tel:456', true, undefined);
    await settle();
    assert.deepEqual(launcher.opened, ['tel:123', 'tel:456']);
    assert.equal('hasGesture' in asked[2]!.request, false, 'unknown stays unknown');
  });
});

describe('web permission requests', () => {
  it('maps the engine names to kinds', () => {
    assert.deepEqual(
      [
        'android.webkit.resource.VIDEO_CAPTURE',
        'android.webkit.resource.AUDIO_CAPTURE',
        'android.webkit.resource.PROTECTED_MEDIA_ID',
        'android.webkit.resource.MIDI_SYSEX',
        'android.webkit.resource.NEW_THING',
        '',
      ].map(resourceKind),
      [
        WebResourceKind.Camera,
        WebResourceKind.Microphone,
        WebResourceKind.ProtectedMediaId,
        WebResourceKind.MidiSysex,
        WebResourceKind.Other,
        WebResourceKind.Other,
      ],
    );
  });

  const video = 'android.webkit.resource.VIDEO_CAPTURE';
  const audio = 'android.webkit.resource.AUDIO_CAPTURE';
  const grant = (...resources: WebResourceKind[]): PermissionDecision => ({
    action: PermissionAction.Grant,
    resources,
  });

  it('grants exactly the names of the granted kinds', () => {
    const cases: Array<[string[], PermissionDecision, string[]]> = [
      [[video, audio], grant(WebResourceKind.Camera, WebResourceKind.Microphone), [video, audio]],
      [[video, audio], grant(WebResourceKind.Camera), [video]],
      [[video, audio], { action: PermissionAction.Deny, resources: [WebResourceKind.Camera] }, []],
      [['x.unknown', video], grant(WebResourceKind.Other, WebResourceKind.Camera), [video]],
    ];
    for (const [requested, decision, expected] of cases)
      assert.deepEqual(namesToGrant(requested, decision), expected);
  });

  function engineRequest(resources: string[]) {
    const answers: string[] = [];
    return {
      answers,
      request: {
        resources,
        origin: 'https://a.example/',
        grant: (n: string[]) => answers.push(`grant ${n.join(' ')}`),
        deny: () => answers.push('deny'),
      },
    };
  }

  it('answers once: grant, deny when nothing is granted or on error, nothing after a cancel', async () => {
    const errors: unknown[] = [];
    const requests = new WebPermissionRequests<object>((e) => errors.push(e));
    const granted = engineRequest([video, audio]);
    requests.handle({}, granted.request, async (r) => {
      assert.deepEqual(
        { origin: r.origin, resources: r.resources, withdrawn: r.isWithdrawn() },
        {
          origin: 'https://a.example/',
          resources: [WebResourceKind.Camera, WebResourceKind.Microphone],
          withdrawn: false,
        },
      );
      return grant(WebResourceKind.Microphone);
    });
    const empty = engineRequest([video]);
    requests.handle({}, empty.request, async () => grant());
    const failing = engineRequest([video]);
    requests.handle({}, failing.request, async () => {
      throw new Error('no service');
    });
    const withdrawn = engineRequest([video]);
    const native = {};
    const late = deferred<PermissionDecision>();
    let isWithdrawn = () => false;
    requests.handle(native, withdrawn.request, (r) => {
      isWithdrawn = r.isWithdrawn;
      return late.promise;
    });
    requests.cancel(native);
    assert.equal(isWithdrawn(), true, 'the app learns the page withdrew it');
    late.resolve(grant(WebResourceKind.Camera));
    await settle();
    assert.deepEqual(
      [granted.answers, empty.answers, failing.answers, withdrawn.answers],
      [[`grant ${audio}`], ['deny'], ['deny'], []],
    );
    assert.equal(errors.length, 1);
  });
});

describe('file chooser', () => {
  it('splits accept types', () => {
    assert.deepEqual(acceptTypes(['image/*, .pdf', '', ' video/mp4 ,,']), ['image/*', '.pdf', 'video/mp4']);
    assert.deepEqual(acceptTypes(null), []);
  });

  it('passes a list too long to read on unsplit, and the core offers any file for it', () => {
    const huge = Array.from({ length: 200_000 }, (_, i) => `.x${i}`).join(',');
    const types = acceptTypes([huge, null]);
    assert.deepEqual(
      types.map((t) => t.length),
      [huge.length, 0],
    );
    assert.deepEqual(pickerMimeTypes(types), ['*/*']);
  });

  it('answers each chooser exactly once on every path', async () => {
    const errors: unknown[] = [];
    const gate = new FileChooserGate((e) => errors.push(e));
    const request = { acceptTypes: [], allowMultiple: false, capture: false };
    const answers: Record<string, FileChooserResult[]> = {};
    const open = (name: string, choose: () => Promise<FileChooserResult>) => {
      answers[name] = [];
      gate.open(request, (files) => answers[name]!.push(files), choose);
    };
    open('picked', async () => ['content://a/1', 'content://a/2']);
    await settle();
    open('cancelled', async () => null);
    await settle();
    open('empty', async () => []);
    await settle();
    open('failed', async () => {
      throw new Error('picker broke');
    });
    await settle();
    const first = deferred<FileChooserResult>();
    open('superseded', () => first.promise);
    open('second', async () => ['content://b']);
    first.resolve(['content://late']);
    await settle();
    const last = deferred<FileChooserResult>();
    open('closed', () => last.promise);
    gate.close();
    last.resolve(['content://too-late']);
    await settle();
    assert.deepEqual(answers, {
      picked: [['content://a/1', 'content://a/2']],
      cancelled: [null],
      empty: [null],
      failed: [null],
      superseded: [null],
      second: [['content://b']],
      closed: [null],
    });
    assert.equal(errors.length, 1);
  });

  it('hands back files that arrive after their chooser was answered, so they can be deleted', async () => {
    const discarded: (readonly string[])[] = [];
    const gate = new FileChooserGate(
      () => {},
      (files) => discarded.push(files),
    );
    const request = { acceptTypes: [], allowMultiple: false, capture: true };
    const superseded = deferred<FileChooserResult>();
    const closed = deferred<FileChooserResult>();
    const answered: FileChooserResult[] = [];
    gate.open(
      request,
      (files) => answered.push(files),
      () => superseded.promise,
    );
    gate.open(
      request,
      (files) => answered.push(files),
      async () => ['content://p/captures/kept.jpg'],
    );
    await settle();
    gate.open(
      request,
      (files) => answered.push(files),
      () => closed.promise,
    );
    gate.close();
    superseded.resolve(['content://p/captures/late.jpg']);
    closed.resolve(null);
    await settle();
    assert.deepEqual(answered, [null, ['content://p/captures/kept.jpg'], null]);
    assert.deepEqual(discarded, [['content://p/captures/late.jpg']]);
  });
});
