import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { signInDialog, signInStep, wrongCredentials } from '../../src/browser/httpAuth';
import { parseUrl } from '../../src/platform/url';
import { settle } from '../fakes/ui';
import { openScreen, type Screen } from './screen';

const realm = { host: 'intranet.example', realm: 'Staff' };

function openDialog(screen: Screen) {
  const dialog = screen.host.dialogs.at(-1);
  assert.ok(dialog?.fields, 'a sign-in dialog is open');
  return dialog;
}

describe('sign-in rules', () => {
  const steps = [
    { memory: undefined, step: { kind: 'ask', repeated: false } },
    { memory: 'signedIn' as const, step: { kind: 'ask', repeated: true } },
    { memory: 'cancelled' as const, step: { kind: 'cancel' } },
  ];
  for (const { memory, step } of steps) {
    it(`a realm ${memory ?? 'never asked'}: ${JSON.stringify(step)}`, () => {
      assert.deepEqual(signInStep(memory), step);
    });
  }

  it('the dialog: the host as title, Cancel and Sign in, the error only on a repeat', () => {
    assert.deepEqual(signInDialog('intranet.example', false), {
      title: 'intranet.example',
      content: '',
      actions: [
        { label: 'Cancel', value: false, role: 'negative' },
        { label: 'Sign in', value: true, role: 'positive' },
      ],
    });
    assert.equal(signInDialog('intranet.example', true).content, wrongCredentials);
    assert.equal(signInDialog('', false).title, 'This page');
    assert.ok(signInDialog('h'.repeat(5000), false).title.length <= 256);
  });
});

describe('sign-in on the screen', () => {
  it('a user name and a hidden password; a wrong answer asks again with the error; a page load forgets it', async () => {
    const screen = await openScreen();
    const first = screen.state._handleHttpAuthRequest(realm);
    await settle();
    const dialog = openDialog(screen);
    assert.equal(dialog.description.title, 'intranet.example');
    assert.deepEqual(
      dialog.fields?.map((f) => [f.label, f.hidden]),
      [
        ['User name', false],
        ['Password', true],
      ],
    );
    dialog.answer(true, undefined, ['ann', 'wrong']);
    assert.deepEqual(await first, { userName: 'ann', password: 'wrong' });

    const again = screen.state._handleHttpAuthRequest(realm);
    await settle();
    assert.equal(openDialog(screen).description.content, wrongCredentials);
    openDialog(screen).answer(true, undefined, ['ann', 'right']);
    assert.deepEqual(await again, { userName: 'ann', password: 'right' });

    screen.state._handlePageFinished();
    const later = screen.state._handleHttpAuthRequest(realm);
    await settle();
    assert.equal(openDialog(screen).description.content, '', 'taken: no error the next time');
    openDialog(screen).answer(false);
    assert.equal(await later, null);
  });

  it('Cancel ends a loop: the realm is refused without a dialog until the user asks for a page', async () => {
    const screen = await openScreen();
    const first = screen.state._handleHttpAuthRequest(realm);
    await settle();
    openDialog(screen).answer(false);
    assert.equal(await first, null);
    for (let i = 0; i < 20; i++) assert.equal(await screen.state._handleHttpAuthRequest(realm), null);
    assert.equal(screen.host.dialogs.length, 1, 'no dialog after Cancel');

    // Another realm of the same host still asks.
    const other = screen.state._handleHttpAuthRequest({ ...realm, realm: 'Admins' });
    await settle();
    assert.equal(screen.host.dialogs.length, 2);
    screen.host.dialogs[1]!.answer(undefined);
    assert.equal(await other, null, 'a dismissed dialog is a Cancel');

    // A tap on a link asks again.
    await screen.state._decideNavigation({
      request: { url: parseUrl('https://intranet.example/'), isForMainFrame: true, hasGesture: true },
    });
    const asked = screen.state._handleHttpAuthRequest(realm);
    await settle();
    assert.equal(screen.host.dialogs.length, 3);
    screen.host.dialogs[2]!.answer(false);
    assert.equal(await asked, null);
  });

  it('requests of a realm that come while its dialog is open share its answer; one dialog at a time', async () => {
    const screen = await openScreen();
    const answers = [1, 2, 3].map(() => screen.state._handleHttpAuthRequest(realm));
    const otherHost = screen.state._handleHttpAuthRequest({ host: 'cdn.example', realm: 'Staff' });
    await settle();
    assert.equal(screen.host.dialogs.length, 1);
    openDialog(screen).answer(true, undefined, ['ann', 'pw']);
    for (const answer of answers) assert.deepEqual(await answer, { userName: 'ann', password: 'pw' });
    await settle();
    assert.equal(screen.host.dialogs.length, 2, 'the other host asks after');
    assert.equal(screen.host.dialogs[1]!.description.title, 'cdn.example');
    screen.host.dialogs[1]!.answer(false);
    assert.equal(await otherHost, null);
  });

  it('a request waiting when the web view goes, or when the screen is gone, is cancelled', async () => {
    const screen = await openScreen();
    const open = screen.state._handleHttpAuthRequest(realm);
    const waiting = screen.state._handleHttpAuthRequest({ ...realm, host: 'b.example' });
    await settle();
    screen.state.setState(() => {
      screen.state.isOffline = true;
    });
    openDialog(screen).answer(false);
    assert.equal(await open, null);
    assert.equal(await waiting, null);
    assert.equal(screen.host.dialogs.length, 1);

    screen.host.mounted = false;
    assert.equal(await screen.state._handleHttpAuthRequest({ ...realm, host: 'c.example' }), null);
  });
});
