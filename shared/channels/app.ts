// Channels of the `app` group that exist from the first start.

export interface AppRequests {
  'app:version': () => string;
  'app:platform': () => string;
}

export const APP_REQUESTS = ['app:version', 'app:platform'] as const satisfies readonly (keyof AppRequests)[];
