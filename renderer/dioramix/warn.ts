// The kit's development warnings: written in development builds only.

export function isDev(): boolean {
  return (import.meta as unknown as { env?: { DEV?: boolean } }).env?.DEV === true;
}

export function warn(message: string): void {
  if (isDev()) console.warn(`[dioramix] ${message}`);
}
