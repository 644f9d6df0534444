// What the status bar shows for the updater's state, and which notices a new state brings.
import type { UpdateStatus } from '../../../shared/channels/types';
import type { TextVars } from '../../../shared';

export type UpdateAction = 'install' | 'download' | 'downloadPage' | 'check';

export interface UpdateItem {
  text: string;
  tooltip: string;
  dot: 'lime' | 'pulse' | null;
  muted: boolean;
  action: UpdateAction | null;
}

type Translate = (key: string, vars?: TextVars) => string;

const versionOf = (status: UpdateStatus) => (typeof status.version === 'string' ? status.version : '');
const isManual = (status: UpdateStatus) => status.install === 'manual';

/** The update item for a status, or null for the states that show none. */
export function updateItem(status: UpdateStatus, t: Translate): UpdateItem | null {
  const version = versionOf(status);
  switch (status.state) {
    case 'downloaded':
      return { text: t('status.restart', { version }), tooltip: t('status.versionDownloaded', { version }), dot: 'lime', muted: false, action: 'install' };
    case 'available':
      return isManual(status)
        ? { text: t('status.updateAvailable', { version }), tooltip: t('update.openDownloadPage'), dot: 'lime', muted: false, action: 'downloadPage' }
        : { text: t('status.updateAvailable', { version }), tooltip: t('status.downloadNow'), dot: 'lime', muted: false, action: 'download' };
    case 'downloading': {
      const percent = typeof status.percent === 'number' && Number.isFinite(status.percent) ? Math.round(status.percent) : 0;
      return { text: t('status.update', { percent }), tooltip: t('status.downloading'), dot: 'pulse', muted: true, action: null };
    }
    case 'error':
      return { text: t('status.updateFailed'), tooltip: typeof status.message === 'string' ? status.message : '', dot: null, muted: true, action: 'check' };
    default:
      return null;
  }
}

/** The notice a status event brings, decided against the status held before it. */
export function updateNotice(held: UpdateStatus, next: UpdateStatus): 'ready' | 'manual' | null {
  if (next.state === 'downloaded' && held.state !== 'downloaded') return 'ready';
  if (next.state === 'available' && isManual(next) && versionOf(next) !== versionOf(held)) return 'manual';
  return null;
}
