// The three sign-in errors the MCP client tells apart from other failures.
export class LoginRequiredError extends Error {
  readonly code = 'LOGIN_REQUIRED';
  constructor() {
    super('login required');
  }
}

export class LoginTimeoutError extends Error {
  readonly code = 'LOGIN_TIMEOUT';
  constructor() {
    super('login timed out');
  }
}

export class LoginDeniedError extends Error {
  readonly code = 'LOGIN_DENIED';
  constructor(readonly reason: string) {
    super(reason);
  }
}
