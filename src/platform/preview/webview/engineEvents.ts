// The shapes of the Chromium DevTools events the web view listens to, as far as it reads them.

export interface RequestPausedEvent {
  requestId: string;
  request: { url: string; method: string };
  frameId: string;
  resourceType: string;
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: Array<{ name: string; value: string }>;
  networkId?: string;
}

export interface AuthRequiredEvent {
  requestId: string;
  request: { url: string };
  authChallenge: { source?: string; origin: string; scheme: string; realm: string };
}

export interface FrameNavigatedEvent {
  frame: { id: string; parentId?: string; loaderId: string; url: string; urlFragment?: string };
}

export interface LifecycleEvent {
  frameId: string;
  loaderId: string;
  name: string;
}

export interface HistoryEntry {
  id: number;
  url: string;
}
