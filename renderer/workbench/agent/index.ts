export { AgentPanel } from './AgentPanel';
export { mentionAt, sessionMentionAt, sideQuestionOf, timeAgo, LIST_TTL } from './mentions';
export { useMentions, useSessionMentions } from './useMentions';
