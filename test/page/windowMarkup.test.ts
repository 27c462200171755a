import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { windowMarkup } from '../../src/page/window/template';

describe("the window's page", () => {
  it('keeps a script that names the end of a script tag inside the script', () => {
    const page = windowMarkup('App', "const end = '</script><b>x</b>'; const again = /<\\/SCRIPT>/i;");
    assert.equal(page.match(/<\/script/gi)?.length, 1);
    assert.ok(page.includes("const end = '<\\/script><b>x</b>';"));
    assert.ok(page.endsWith('</script></body></html>'));
  });

  it("writes the app's title as text, never as markup", () => {
    const page = windowMarkup(`<img src=x onerror="a()">&'`, '');
    const title = page.slice(page.indexOf('<title>') + 7, page.indexOf('</title>'));
    assert.equal(title, '&#60;img src=x onerror=&#34;a()&#34;&#62;&#38;&#39;');
  });
});
