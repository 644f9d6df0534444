// The host tests' names for the core-process fixture (test/fixtures/core.ts), which the
// end-to-end harness shares.
export { BUILT_CORE, connectBridge, freePort, spawnCore, startCore, stopCore, writeUserData } from '../fixtures/core';
export type { BridgeClient, CoreOptions as CoreEnv, CoreProcess, SpawnedCore } from '../fixtures/core';
export { tempDir } from '../fixtures/temp';
