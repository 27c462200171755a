/**
 * Links other apps hand to this one: a link to the site tapped in a chat, a mail or a search
 * result. They arrive as plain text; the app decides which ones it takes.
 */
export interface IncomingLinks {
  /**
   * The link the app was started with, or the latest one that arrived while it was starting;
   * null when there is none. Each link is handed out once.
   */
  takeLaunchLink(): string | null;
  /** Calls the listener with every link that arrives from now on; the result stops that. */
  onLink(listener: (link: string) => void): () => void;
}
