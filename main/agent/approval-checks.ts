// Checks other rooms add to the command policy: a command line any of them flags asks the user
// in every mode, allowlisted or not (the browser-skill tool's acting subcommands, for one).
const checks = new Map<string, (command: string) => boolean>();

/** Adds (or replaces) the check of that name; the returned function takes this one out again. */
export function registerApprovalCheck(name: string, check: (command: string) => boolean): () => void {
  checks.set(name, check);
  return () => {
    if (checks.get(name) === check) checks.delete(name);
  };
}

/** True when a registered check flags the command line; a check that fails counts as flagging it. */
export function flaggedForApproval(command: string): boolean {
  for (const check of checks.values()) {
    try {
      if (check(command)) return true;
    } catch {
      return true;
    }
  }
  return false;
}
