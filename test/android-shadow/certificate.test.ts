import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { homeUrl } from '../../src/config';
import { boot, device, page } from './scene';

const granted = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];
const homeHost = new URL(homeUrl).hostname;
const certificatePanel = ["This site's security certificate is not valid", homeHost, 'Try Again'];

describe('certificate errors', () => {
  it('the home page with a refused certificate: cancelled, its own panel, and Try Again asks again', async () => {
    const scene = await boot({ granted, refusedCertificates: [homeHost] });
    assert.deepEqual(
      page.certificateErrors.map((e) => e.handler.answer),
      ['cancel'],
    );
    assert.deepEqual(scene.texts(), certificatePanel);
    assert.equal(scene.webViews().length, 1, 'the web view stays under the panel');
    assert.equal(scene.progressBar(), null);

    scene.viewWithText('Try Again').tap();
    await scene.settle();
    assert.deepEqual(
      page.certificateErrors.map((e) => e.handler.answer),
      ['cancel', 'cancel'],
    );
    assert.deepEqual(scene.texts(), certificatePanel);

    // The site mends its certificate.
    page.refusedCertificates.clear();
    scene.viewWithText('Try Again').tap();
    await scene.settle();
    assert.deepEqual(scene.texts(), []);
    assert.deepEqual(scene.webView().loads, [homeUrl, homeUrl, homeUrl]);
    scene.assertClean();
  });

  it('a refused image changes nothing visible', async () => {
    const scene = await boot({ granted });
    const view = scene.webView();
    const handler = page.certificateError(view, 'https://images.example.net/logo.png');
    await scene.settle();
    assert.equal(handler.answer, 'cancel');
    assert.deepEqual(scene.texts(), []);
    assert.equal(scene.webView(), view);
    scene.assertClean();
  });

  it('a link to a refused site shows the panel over the page; back takes it away, the page stays', async () => {
    const scene = await boot({ granted });
    const view = scene.webView();
    page.refusedCertificates.add('bad.example.org');
    page.tapLink(view, 'https://bad.example.org/offer');
    await scene.settle();
    assert.deepEqual(scene.texts(), [
      "This site's security certificate is not valid",
      'bad.example.org',
      'Try Again',
    ]);

    await scene.back();
    assert.deepEqual(scene.texts(), []);
    assert.equal(scene.dialog(), null, 'no exit dialog');
    assert.equal(view.getUrl(), homeUrl);
    scene.assertClean();
  });

  it('the engine following a cancelled certificate with a failed load keeps the certificate panel', async () => {
    const scene = await boot({ granted });
    const view = scene.webView();
    page.certificateError(view, homeUrl);
    page.mainFrameError(view, homeUrl, 'net::ERR_FAILED');
    await scene.settle();
    assert.deepEqual(scene.texts(), certificatePanel);
    assert.ok(!device.timeline.includes('WebView destroyed'));
    scene.assertClean();
  });
});
