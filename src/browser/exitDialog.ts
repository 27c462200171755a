import { appTitle } from '../config';
import type { DialogDescription } from '../platform/ui';

/** Asked when back has nothing left to go back to; only `true` exits. */
export const exitDialog: DialogDescription<boolean> = {
  title: 'Exit App',
  content: `Are you sure you want to exit ${appTitle}?`,
  actions: [
    { label: 'Cancel', value: false, role: 'negative' },
    { label: 'Exit', value: true, role: 'positive' },
  ],
};
