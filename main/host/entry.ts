// Runs the core when this file is the program (the bundle's entry).
import { runCore } from './main';

void runCore().catch((err) => {
  console.error('[host] start-up failed:', err instanceof Error ? err.stack ?? err.message : err);
  process.exit(1);
});
