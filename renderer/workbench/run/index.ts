// The run button and its targets.
export { RunButton } from './RunButton';
export { defaultTarget, fileCommand, loadTargets, packageManager, readLast, runTargets, writeLast, LOCKFILES, PREFERRED, type RunTarget } from './targets';
