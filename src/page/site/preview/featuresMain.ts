// Share, print and touch facts in the preview: messages go through the preview's binding, whose
// answer to a share is handed back to the page's promise.
import { installPageFeatures } from '../pageFeatures';
import type { ShareHandle } from '../share';
import { previewBinding } from './binding';

const ask = previewBinding();
let handle: ShareHandle | null = null;
handle = installPageFeatures((message) => {
  const answer = ask(message);
  const share = message as { kind?: unknown; id?: unknown };
  if (share.kind === 'share' && typeof share.id === 'string') {
    const id = share.id;
    answer.then(
      (error) => handle?.done(id, typeof error === 'string' ? error : null),
      () => handle?.done(id, 'AbortError'),
    );
  } else answer.catch(() => {});
  return true;
});
