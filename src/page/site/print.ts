// The engine's own print() does nothing in an app's web view: the app prints the page through the
// system instead.
import type { PostToApp } from './share';

export function installPrint(post: PostToApp): void {
  window.print = function print(): void {
    post({ kind: 'print' });
  };
}
