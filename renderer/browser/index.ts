// The in-app browser's two tab bodies: the Preview and the agent browser tab.
export { Preview, externalAddress } from './Preview';
export { AgentBrowserView } from './AgentBrowserView';
export { describeInput, clock } from './describe-input';
export { keyInput, modifierBits, pointInput } from './preview-input';
