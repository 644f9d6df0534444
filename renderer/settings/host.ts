// The host server block's data while the dialog is shown: refresh, the 4-second device poll,
// the pairing renewal 10 seconds before expiry and a fresh code when a device has paired.
import type { HostStatus, PairedDevice, PairingInfo, TailscaleStatus } from '../../shared/channels';
import { isUnavailable } from '../../shared/errors';
import { core } from '../store/core';
import { DEVICE_POLL_MS, REREAD_DELAY_MS, renewalDelay } from './logic';

export interface HostView {
  tailscale: TailscaleStatus | null;
  status: HostStatus | null;
  pairing: PairingInfo | null;
  devices: PairedDevice[];
  unavailable: boolean;
}

export interface HostWatcher {
  refresh(): Promise<void>;
  /** The refresh 400 ms after a setting was written. */
  refreshSoon(): void;
  newPairing(): Promise<void>;
  loadDevices(): Promise<void>;
  view(): HostView;
  stop(): void;
}

export function watchHost(onChange: (view: HostView) => void, now: () => number = Date.now): HostWatcher {
  let view: HostView = { tailscale: null, status: null, pairing: null, devices: [], unavailable: false };
  let stopped = false;
  let poll: ReturnType<typeof setInterval> | null = null;
  let renewal: ReturnType<typeof setTimeout> | null = null;
  let soon: ReturnType<typeof setTimeout> | null = null;
  let armedFor: { listening: boolean; pairing: PairingInfo | null } = { listening: false, pairing: null };

  const listening = () => !!view.status?.listening;

  const clearTimers = () => {
    if (poll) clearInterval(poll);
    if (renewal) clearTimeout(renewal);
    poll = renewal = null;
  };

  // Both timers follow the listening state and the shown pairing.
  const arm = () => {
    if (stopped) return;
    if (armedFor.listening === listening() && armedFor.pairing === view.pairing && (poll || !listening())) return;
    clearTimers();
    armedFor = { listening: listening(), pairing: view.pairing };
    if (!listening()) return;
    poll = setInterval(() => void watcher.loadDevices(), DEVICE_POLL_MS);
    if (view.pairing) renewal = setTimeout(() => void watcher.newPairing(), renewalDelay(view.pairing.expiresAt, now()));
  };

  const show = (patch: Partial<HostView>) => {
    if (stopped) return;
    view = { ...view, ...patch };
    onChange(view);
    arm();
  };

  const unavailableOr = (err: unknown) => {
    if (isUnavailable(err)) show({ unavailable: true });
  };

  const watcher: HostWatcher = {
    async refresh() {
      const host = core().host;
      let answers: [TailscaleStatus, HostStatus, PairedDevice[]];
      try {
        answers = await Promise.all([host.tailscale(), host.status(), host.devices()]);
      } catch (err) {
        unavailableOr(err);
        return;
      }
      const [tailscale, status, devices] = answers;
      show({ tailscale, status, devices: Array.isArray(devices) ? devices : [], unavailable: false, ...(status?.listening ? {} : { pairing: null }) });
      if (status?.listening) await watcher.newPairing();
    },
    refreshSoon() {
      if (soon) clearTimeout(soon);
      soon = setTimeout(() => {
        soon = null;
        void watcher.refresh();
      }, REREAD_DELAY_MS);
    },
    async newPairing() {
      try {
        const pairing = await core().host.pairing();
        if (!listening()) return;
        show({ pairing: pairing ?? null });
      } catch {
        /* the old pairing stays shown */
      }
    },
    async loadDevices() {
      let devices: PairedDevice[];
      try {
        devices = await core().host.devices();
      } catch {
        return;
      }
      if (!Array.isArray(devices)) return;
      const grew = devices.length > view.devices.length;
      show({ devices });
      // The shown code has been used up by the new device.
      if (grew && listening()) await watcher.newPairing();
    },
    view: () => view,
    stop() {
      stopped = true;
      clearTimers();
      if (soon) clearTimeout(soon);
    },
  };
  return watcher;
}
