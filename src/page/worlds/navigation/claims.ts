// What the navigation world holds back for the app to decide: hosts, as the app's own rules name them.
export interface WebClaims {
  readonly signInHosts: readonly string[];
  /** The app's own hosts when other sites leave the web view; null when they stay. */
  readonly ownHosts: readonly string[] | null;
}

/** What the app hands the navigation world's script when it starts. */
export interface NavigationArgs {
  readonly claims: WebClaims;
}
