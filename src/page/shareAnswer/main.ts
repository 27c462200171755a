// Settles a share's promise in the page with the app's answer; the id is one the page sent.
import { pageFeaturesName } from '../site/names';

interface Args {
  readonly id: string;
  readonly errorName: string | null;
}

declare const lumoraArgs: Args;

interface FeatureHandle {
  done(id: string, errorName: string | null): void;
}

const handle = (window as unknown as Record<string, FeatureHandle | undefined>)[pageFeaturesName];
if (handle) handle.done(lumoraArgs.id, lumoraArgs.errorName);
