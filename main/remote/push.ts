// Phone notices through the gateway. Not part of this build: the hooks accept and drop.
import type { AgentEvent } from '../../shared/channels/types';
import type { HostIdGetter } from './runners';

export function pushEvent(_event: AgentEvent, _hostId: HostIdGetter): void {}

export function pushMerged(_sessionId: string, _hostId: HostIdGetter): void {}
