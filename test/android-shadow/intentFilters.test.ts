import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ShadowIntent, ShadowPackageManager, ShadowUri } from './content';
import { boot } from './scene';

const docs = {
  packageName: 'org.example.docs',
  name: 'Docs',
  actions: ['android.intent.action.VIEW'],
  categories: ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'],
  schemes: ['https'],
  hosts: ['*.example.org'],
  pathPrefixes: ['/docs'],
};

// Browsable but without CATEGORY_DEFAULT: never the target of an implicit start.
const noDefault = {
  ...docs,
  name: 'Shop',
  categories: ['android.intent.category.BROWSABLE'],
  hosts: ['shop.example.net'],
};

// The shadow's own rule, held to IntentFilter.matchData, and the app's filters read from its manifest.
describe('intent filters', () => {
  for (const [url, expected] of [
    ['https://help.example.org/docs/start', ['Docs']],
    ['https://HELP.Example.ORG/docs', ['Docs']],
    ['https://example.org/docs', []],
    ['https://help.example.org/blog', []],
    ['http://help.example.org/docs', []],
    ['https://example.com/news', ['app.lumora.LumoraActivity']],
    ['https://www.example.com/news', []],
    ['https://shop.example.net/docs', []],
  ] as const) {
    it(`${url} is taken by ${expected.join(', ') || 'nothing'}`, async () => {
      await boot({ apiLevel: 29, apps: [docs, noDefault] });
      const intent = new ShadowIntent(ShadowIntent.ACTION_VIEW, ShadowUri.parse(url));
      intent.addCategory(ShadowIntent.CATEGORY_BROWSABLE);
      const found = new ShadowPackageManager().queryIntentActivities(intent, 0x10000);
      const names: string[] = [];
      for (let i = 0; i < found.size(); i++) names.push(found.get(i).activityInfo.name);
      assert.deepEqual(names, expected);
    });
  }
});
