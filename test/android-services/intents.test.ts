import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { mayOpen } from '../../src/platform/android/appVisibility';
import { capturesVideo, pickerMimeTypes } from '../../src/platform/android/mimeTypes';
import { CATEGORY_BROWSABLE, type MutableIntent, makeSafe } from '../../src/platform/android/safeIntent';

class FakeIntent implements MutableIntent {
  readonly categories = new Set<string>();
  component: object | null = { className: 'com.example.Internal' };
  selector: object | null = { action: 'android.intent.action.MAIN' };
  constructor(public flags: number) {}
  addCategory(category: string) {
    this.categories.add(category);
    return this;
  }
  setComponent(component: object | null) {
    this.component = component;
    return this;
  }
  setSelector(selector: object | null) {
    this.selector = selector;
  }
  getFlags() {
    return this.flags;
  }
  setFlags(flags: number) {
    this.flags = flags;
    return this;
  }
}

describe('makeSafe', () => {
  const FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  const flagsOfPages: [string, number][] = [
    ['none', 0],
    ['URI grants', 0x1 | 0x2 | 0x40 | 0x80],
    ['clearing the target task (CLEAR_TASK with NEW_TASK)', 0x8000 | FLAG_ACTIVITY_NEW_TASK],
    ['clearing the top of the task', 0x04000000],
    ['every bit', -1],
  ];
  for (const [name, flags] of flagsOfPages) {
    it(`makes a page-supplied intent browsable-only, with no target class, page flags ${name}: new task only`, () => {
      const intent = makeSafe(new FakeIntent(flags));
      assert.deepEqual([...intent.categories], [CATEGORY_BROWSABLE]);
      assert.equal(intent.component, null);
      assert.equal(intent.selector, null);
      assert.equal(intent.flags, FLAG_ACTIVITY_NEW_TASK);
    });
  }
});

describe('pickerMimeTypes', () => {
  const extensions: Record<string, string> = { pdf: 'application/pdf', png: 'image/png', mp4: 'video/mp4' };
  const lookup = (extension: string) => extensions[extension] ?? null;
  const table: [string, string[], string[]][] = [
    ['nothing accepted: any file', [], []],
    ['MIME types kept, wildcards too', ['image/*', 'application/pdf'], ['image/*', 'application/pdf']],
    ['extensions translated, case ignored', ['.PDF', '.png'], ['application/pdf', 'image/png']],
    ['one comma-separated attribute', ['.pdf, image/*'], ['application/pdf', 'image/*']],
    ['duplicates once', ['.png', 'image/png'], ['image/png']],
    ['unknown extensions and junk dropped', ['.xyz', '.', 'not a type', '', 'image/png'], ['image/png']],
    ['only unknown entries: any file', ['.xyz'], []],
    ['an explicit any-type wins', ['image/*', '*/*'], []],
  ];
  for (const [name, accept, expected] of table) {
    it(name, () => assert.deepEqual(pickerMimeTypes(accept, lookup), expected));
  }

  it('captures video only when every accepted type is a video', () => {
    assert.equal(capturesVideo(['video/*'], lookup), true);
    assert.equal(capturesVideo(['.mp4', 'video/webm'], lookup), true);
    assert.equal(capturesVideo(['video/*', 'image/*'], lookup), false);
    assert.equal(capturesVideo([], lookup), false);
  });
});

describe('mayOpen', () => {
  const table: [boolean, number, boolean][] = [
    [true, 29, true],
    [false, 29, false],
    // From API 30 a handler the manifest does not declare is hidden: only starting it tells.
    [false, 30, true],
    [false, 36, true],
    [true, 36, true],
  ];
  for (const [seen, api, expected] of table) {
    it(`handler ${seen ? 'seen' : 'not seen'} on API ${api}: ${expected}`, () => {
      assert.equal(mayOpen(seen, api), expected);
    });
  }
});
