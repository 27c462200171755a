import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fileInputPrompt, mediaPrompt } from '../../scripts/site-check/devicePrompts';
import { handOff, isOtherScheme } from '../../scripts/site-check/handOff';

describe('what the app does with other schemes', () => {
  it('hands only non-web schemes to other apps', () => {
    const cases: Array<[string, boolean]> = [
      ['https://a.example/', false],
      ['HTTPS://A.EXAMPLE/', false],
      ['javascript:void(0)', false],
      ['data:text/plain,x', false],
      ['about:blank', false],
      ['blob:https://a.example/1234', false],
      ['tel:+1555', true],
      ['MAILTO:x@example.com', true],
      ['intent://scan/#Intent;scheme=zxing;end', true],
      ['myapp://open', true],
      ['not a url', false],
    ];
    for (const [url, other] of cases) assert.equal(isOtherScheme(url), other, url);
  });

  it('follows the app routing for each kind of link, with and without an app for it', async () => {
    const fallback =
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fa.example%2Fget;end';
    const cases: Array<[string, string, RegExp, boolean]> = [
      ['tel:+1555', 'the phone app', /notice "No app can open this link\." and the page stays/, false],
      [
        'mailto:x@example.com',
        'the mail app',
        /notice "No app can open this link\." and the page stays/,
        false,
      ],
      [fallback, 'the app the link names', /loads the fallback page https:\/\/a\.example\/get/, false],
      [
        'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end',
        'the app the link names',
        /Play Store page/,
        false,
      ],
      [
        'intent://scan/#Intent;scheme=zxing;end',
        'the app the link names',
        /notice "No app can open this link\." and the page stays/,
        true,
      ],
      [
        'myapp://open',
        'an app for myapp: links',
        /notice "No app can open this link\." and the page stays/,
        true,
      ],
    ];
    for (const [url, appName, withoutApp, dependsOnApp] of cases) {
      const outcome = await handOff(url);
      assert.equal(outcome.appName, appName, url);
      assert.match(outcome.withApp, /^it opens the link and the page stays where it was$/, url);
      assert.match(outcome.withoutApp, withoutApp, url);
      assert.equal(outcome.dependsOnApp, dependsOnApp, url);
    }
  });
});

describe('which dialogs users see', () => {
  it('follows the app permission and file-input handlers', async () => {
    const cases: Array<[Promise<string>, RegExp]> = [
      [mediaPrompt(true, true), /the camera permission dialog, then the microphone permission dialog\./],
      [mediaPrompt(false, true), /Users see the microphone permission dialog\./],
      [fileInputPrompt(false, false, ''), /^Tapping it opens the system file picker\.$/],
      [fileInputPrompt(false, true, '.csv'), /file picker \(several files\)/],
      [fileInputPrompt(true, false, 'image/*'), /camera permission dialog, then the camera/],
    ];
    for (const [prompt, expected] of cases) assert.match(await prompt, expected);
  });
});
