// Records of the integrations (outside services whose credentials the agent uses), shared by both halves.

export type IntegrationCategory = 'design' | 'payments' | 'hosting' | 'cloud' | 'ai' | 'deploy';

export interface IntegrationField {
  key: string;
  label?: string;
  labelKey?: string;
  env: string;
  /** Stored through the secret codec and never shown ("••••" in states). */
  secret?: boolean;
  /** Set by a sign-in, never entered in the form. */
  hidden?: boolean;
  placeholder?: string;
  help?: string;
  helpKey?: string;
  options?: { id: string; label: string }[];
}

export interface IntegrationDef {
  id: string;
  name: string;
  vendor: string;
  category: IntegrationCategory;
  description: string;
  descriptionKey?: string;
  docsUrl: string;
  color: string;
  mcp?: { catalogId: string; tokenField?: string };
  fields: IntegrationField[];
  agentHint: string;
  testable?: boolean;
}

export interface IntegrationState {
  id: string;
  configured: boolean;
  values: Record<string, string>;
  updatedAt?: number;
}

/** What a masked secret reads as in the form; sending it back keeps the stored value. */
export const MASKED = '••••';

export interface FigmaStatus {
  signedIn: boolean;
  handle?: string;
  expiresAt: number | null;
}
