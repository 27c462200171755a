// Links other apps open this one with: the intent that started the activity, and each later one
// that reaches the running activity through onNewIntent. The screen decides which it takes.
import {
  type AndroidActivityBundleEventData,
  type AndroidActivityNewIntentEventData,
  AndroidApplication,
  Application,
} from '@nativescript/core';
import type { IncomingLinks } from '../incomingLinks';
import { creationOf, savedStateOf } from './activityCreation';
import { guard } from './guard';
import { linkOfIntent } from './intentLinks';

export class AndroidIncomingLinks implements IncomingLinks {
  /** The latest link nobody has listened to yet. */
  private pending: string | null = null;
  private readonly listeners = new Set<(link: string) => void>();

  /** Construct before the app runs, so the start activity's intent is seen. */
  constructor() {
    const app = Application.android;
    app.on(
      AndroidApplication.activityCreatedEvent,
      guard((args: AndroidActivityBundleEventData) => {
        // A re-created activity (saved state) carries its old intent, whose link was shown then.
        if (savedStateOf(args.activity, args.bundle)) return;
        this.received(linkOfIntent(args.activity?.getIntent()));
      }, undefined),
    );
    app.on(
      AndroidApplication.activityNewIntentEvent,
      guard((args: AndroidActivityNewIntentEventData) => {
        // NativeScript announces the intent an activity is created with as a new one too; the
        // creation has decided about that intent already.
        if (creationOf(args.activity)) return;
        this.received(linkOfIntent(args.intent as android.content.Intent | null));
      }, undefined),
    );
  }

  takeLaunchLink(): string | null {
    const link = this.pending;
    this.pending = null;
    return link;
  }

  onLink(listener: (link: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private received(link: string | null): void {
    if (link === null) return;
    if (this.listeners.size === 0) {
      this.pending = link;
      return;
    }
    for (const listener of [...this.listeners]) listener(link);
  }
}
