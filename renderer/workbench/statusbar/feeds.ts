// The two things the status bar asks the core for itself: the MCP servers (polled) and the
// updater's state (asked once, then followed through its events).
import { useEffect, useState } from 'react';
import type { McpServerInfo, UpdateStatus } from '../../../shared/channels/types';
import { errorMessage, t, useStore } from '../../store';
import { core } from '../../store/core';
import { openDownloadPage } from '../text';
import { updateNotice } from './update-item';

export const MCP_POLL_MS = 5000;

export function useMcpServers(): McpServerInfo[] {
  const [servers, setServers] = useState<McpServerInfo[]>([]);
  useEffect(() => {
    let live = true;
    // Answers replace the list in the order they arrive; a failed one keeps the last list.
    const poll = () => {
      core()
        .mcp.list()
        .then((list) => {
          if (live && Array.isArray(list)) setServers(list);
        })
        .catch(() => undefined);
    };
    poll();
    const timer = setInterval(poll, MCP_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, []);
  return servers;
}

export function installUpdate(): void {
  void core().update.install().catch(toastError);
}

export function toastError(err: unknown): void {
  useStore.getState().toast('error', errorMessage(err));
}

export function useUpdateStatus(): UpdateStatus {
  const [status, setStatus] = useState<UpdateStatus>({ state: 'idle' });
  useEffect(() => {
    let live = true;
    let held: UpdateStatus = { state: 'idle' };
    let heard = false;
    const hold = (next: UpdateStatus) => {
      held = next;
      setStatus(next);
    };
    const stop = core().update.onStatus((next) => {
      if (!live || !next || typeof next !== 'object') return;
      heard = true;
      const notice = updateNotice(held, next);
      const version = typeof next.version === 'string' ? next.version : '';
      const s = useStore.getState();
      if (notice === 'ready') {
        s.toast('success', t('status.updateReady', { version }), { label: t('status.restartNow'), run: installUpdate });
      } else if (notice === 'manual') {
        s.toast('info', t('update.availableManual', { version }), { label: t('update.openDownloadPage'), run: openDownloadPage });
      }
      hold(next);
    });
    core()
      .update.status()
      .then((first) => {
        // An event that came in meanwhile is newer than this answer.
        if (live && !heard && first && typeof first === 'object') hold(first);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      stop();
    };
  }, []);
  return status;
}
