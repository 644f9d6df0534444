// The status of the external coding tools and ACP agents, as the connections room reports it.
// The host API lists it and checks a task's engine against it; without a source the list is empty.
export interface ExternalToolStatus {
  id: string;
  installed: boolean;
  loggedIn: boolean;
  name?: string;
  [key: string]: unknown;
}

let source: (() => ExternalToolStatus[] | Promise<ExternalToolStatus[]>) | null = null;

/** Plugs in the status source; null takes it out again. */
export function setExternalStatusSource(next: typeof source): void {
  source = next;
}

export async function externalStatusList(): Promise<ExternalToolStatus[]> {
  try {
    return source ? await source() : [];
  } catch {
    return [];
  }
}
