export { Message } from './Message';
export { ToolCallCard } from './ToolCallCard';
export { Approvals } from './Approvals';
export { toolLabel, summary, cardLabel, TOOL_LABEL, ACP_KIND_LABEL } from './tool-labels';
