// What the connections room needs of the desktop: opening addresses in the browser and telling
// the windows. The contribution plugs the shell in at start.
import type { DeviceCodePrompt } from '../../shared/mcp';

type Opener = (address: string) => Promise<void> | void;
type Broadcast = (prompt: DeviceCodePrompt) => void;

let opener: Opener | null = null;
let broadcast: Broadcast | null = null;

export function setOutside(next: { open?: Opener | null; deviceCode?: Broadcast | null }): void {
  if ('open' in next) opener = next.open ?? null;
  if ('deviceCode' in next) broadcast = next.deviceCode ?? null;
}

/** Opens an http(s) address in the user's browser; any other scheme is refused. */
export async function openInBrowser(address: string): Promise<void> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`Not an address: ${address}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`Refusing to open ${url.protocol} address`);
  if (!opener) throw new Error('No browser to open the sign-in page');
  await opener(url.toString());
}

export function sendDeviceCode(prompt: DeviceCodePrompt): void {
  broadcast?.(prompt);
}
