// What the start screen's cards and side actions do.
import type { AgentPreset } from '../../shared/channels';
import { isUnavailable } from '../../shared/errors';
import { errorMessage, t, useStore, type Mode } from '../store';
import { core } from '../store/core';
import { runCommand } from '../workbench/commands';
import { prepareDesignTile, type McpOps } from './design';
import type { DesignId, OfficeId } from './tiles';

/**
 * Reads the state anew at each call. The functions below await dialogs and core calls, after which
 * a snapshot taken at their start could be out of date.
 */
const store = () => useStore.getState();

function showAgent(): void {
  // The store offers a toggle, so the check is what keeps this from hiding a panel that is already
  // visible.
  if (!store().agentVisible) store().toggleAgent();
}

export async function startAssistant(preset: AgentPreset): Promise<void> {
  // Unlike needFolder, this only tells the user that a folder is needed and does not open the
  // folder command.
  if (!store().workspace) {
    store().toast('info', t('start.assistants.needFolder'));
    return;
  }
  // A mode that is not a string is left out of the newTask options entirely. A string is passed on
  // without checking that it is a known mode.
  const mode = typeof preset.mode === 'string' ? (preset.mode as Mode) : undefined;
  const session = await store().newTask({ agentId: preset.id, ...(mode ? { mode } : {}) });
  if (!session) return;
  // The starter prompt lands in the composer as a draft, where the office and design tiles hand
  // theirs to newTask. A preset without one empties the draft.
  useStore.setState({ agentVisible: true, composerDraft: typeof preset.starterPrompt === 'string' ? preset.starterPrompt : '' });
}

export async function createProject(): Promise<void> {
  const name = await store().ask({ title: t('start.createProject'), label: t('start.projectName'), placeholder: 'my-app', confirmLabel: t('start.chooseLocation') });
  // A cancelled dialog and a name of only spaces both end here without a message.
  if (!name || !name.trim()) return;
  try {
    // The workspace is switched by setWorkspace below, and only if a path came back; an empty
    // result leaves the current one open without a message.
    const path = await core().workspace.createProject(name.trim(), { deferActivation: true });
    if (path) await store().setWorkspace(path);
  } catch (err) {
    store().toast('error', errorMessage(err));
  }
}

export const CLONE_PLACEHOLDER = 'https://github.com/user/repo.git';

export async function cloneRepo(): Promise<void> {
  const address = await store().ask({ title: t('start.cloneRepo'), label: t('start.repoUrl'), placeholder: CLONE_PLACEHOLDER, confirmLabel: t('start.chooseLocation') });
  if (!address || !address.trim()) return;
  store().toast('info', t('start.cloning'));
  try {
    const path = await core().workspace.clone(address.trim(), { deferActivation: true });
    if (path) await store().setWorkspace(path);
  } catch (err) {
    store().toast('error', errorMessage(err));
  }
}

/** Busy flags of the two tile sections; each allows one start at a time. */
export interface Busy { office: boolean; design: boolean }
type SetBusy = (key: keyof Busy, on: boolean) => void;

/**
 * Returns true when the caller has to stop. The folder command is started but not awaited, so the
 * tile does not carry on by itself and has to be clicked again.
 */
function needFolder(): boolean {
  if (store().workspace) return false;
  store().toast('info', t('office.openFolderFirst'));
  void runCommand('openFolder').catch((err: unknown) => store().toast('error', errorMessage(err)));
  return true;
}

export async function startOffice(id: OfficeId, busy: { current: Busy }, setBusy: SetBusy): Promise<void> {
  // No await lies between this check and setBusy, so a second click cannot slip in between them.
  if (needFolder() || busy.current.office) return;
  setBusy('office', true);
  try {
    const status = await core().toolchain.status();
    if (!status.officecli.installed) {
      store().toast('info', t('office.preparing'));
      const after = await core().toolchain.installOfficeCli();
      // The installed flag is checked again after the install, because a call that resolves is not
      // taken as success. The throw lands in the catch below and becomes the prepareFailed toast.
      if (!after.officecli.installed) throw new Error('OfficeCLI');
      store().toast('success', t('office.ready'));
    }
  } catch (err) {
    setBusy('office', false);
    if (isUnavailable(err)) store().toast('info', t('common.unavailable'));
    else store().toast('error', t('office.prepareFailed', { message: errorMessage(err) }));
    return;
  }
  // Cleared before newTask, so the flag covers only the preparation. The catch has to clear it as
  // well, or the section's tiles would stay disabled.
  setBusy('office', false);
  showAgent();
  await store().newTask({ prompt: t(`office.prompt.${id}`), title: t(`office.${id}`) });
}

export async function startDesign(id: DesignId, busy: { current: Busy }, setBusy: SetBusy): Promise<void> {
  if (needFolder() || busy.current.design) return;
  setBusy('design', true);
  const name = id === 'figma' ? 'Figma' : 'Canva';
  // Only Canva can involve a configuration change and a login; Figma is just looked up and web
  // needs no server, so neither gets a progress message.
  if (id === 'canva') store().toast('info', t('design.connecting', { name }));
  let result;
  try {
    result = await prepareDesignTile(id, core().mcp as unknown as McpOps);
  } catch (err) {
    setBusy('design', false);
    if (isUnavailable(err)) store().toast('info', t('common.unavailable'));
    else store().toast('error', t('design.connectFailed', { name, message: errorMessage(err) }));
    return;
  }
  setBusy('design', false);
  // The server is not connected and the user has to do that in the connections view, so no task is
  // started.
  if (result.kind === 'connections') {
    store().toast('info', t('design.connectFirst', { name: result.name }));
    store().openView('connections');
    return;
  }
  if (result.kind === 'failed') {
    store().toast('error', t('design.connectFailed', { name: result.name, message: result.message }));
    return;
  }
  showAgent();
  await store().newTask({ agentId: 'designer', prompt: t(`design.prompt.${id}`), title: t(`design.${id}`) });
}
