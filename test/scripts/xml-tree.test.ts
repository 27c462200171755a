import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseXml, walk } from '../../scripts/xml-tree';

describe('parseXml', () => {
  it('reads elements, attributes, text and line numbers, skipping the prolog and comments', () => {
    const root = parseXml(
      [
        '<?xml version="1.0" encoding="utf-8"?>',
        '<!-- <style name="Commented" /> -->',
        '<resources xmlns:tools="http://schemas.android.com/tools">',
        '    <string name="a" tools:ignore=\'x\'>Tom &amp; Jerry &#65;&#x42; &unknown;</string>',
        '    <string name="b"><![CDATA[<b>&amp;</b>]]></string>',
        '    <style name="S" parent="P"><item name="k" when="a > b">@color/c</item></style>',
        '    <empty/>',
        '</resources>',
      ].join('\n'),
    );
    assert.equal(root.name, 'resources');
    assert.deepEqual(
      [...walk(root)].map((element) => [element.name, element.line, [...element.attributes.values()]]),
      [
        ['resources', 3, ['http://schemas.android.com/tools']],
        ['string', 4, ['a', 'x']],
        ['string', 5, ['b']],
        ['style', 6, ['S', 'P']],
        ['item', 6, ['k', 'a > b']],
        ['empty', 7, []],
      ],
    );
    assert.equal(root.children[0]!.text, 'Tom & Jerry AB &unknown;');
    assert.equal(root.children[1]!.text, '<b>&amp;</b>');
    assert.equal(root.children[2]!.children[0]!.text, '@color/c');
  });

  const broken: Array<[string, string, RegExp]> = [
    ['a mismatched end tag', '<a><b></a></b>', /<\/a> does not close <b>/],
    ['an element never closed', '<a><b></b>', /<a> is never closed/],
    ['two roots', '<a/><b/>', /a second root element <b>/],
    ['text outside the root', 'x<a/>', /text outside the root element/],
    ['an unterminated comment', '<a><!-- x </a>', /unterminated comment/],
    ['an unterminated tag', '<a name="x>"', /unterminated tag/],
    ['an attribute without quotes', '<a name=x />', /cannot read/],
    ['attributes run together', '<a x="1"y="2" />', /cannot read/],
    ['no element at all', '<?xml version="1.0"?>', /no root element/],
  ];
  for (const [name, source, expected] of broken) {
    it(`rejects ${name}`, () => assert.throws(() => parseXml(source), expected));
  }
});
