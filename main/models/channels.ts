// The model access's share of the core: the account, the local-server probe, tab completion,
// inline edit and the writing aids.
import type { Contribution } from '../foundation/contribution';
import { accountForWindow } from '../foundation/settings-view';
import { args, text, z } from '../foundation/args';
import { cancelAssist, improvePrompt, suggestCommitMessage } from './assist';
import { cancelInlineEdit, complete, inlineEdit } from './completion';
import { canCallModels, info, modelStatus, onGatewayUrlChange, requestCode, signOut, verify } from './gateway';
import { probeLocal } from './local-probe';
import { getSettings } from './deps';
import { adapterFor, resolveModelConfig } from './config';
import { sdkOf } from './sdks';

/** After start-up, once the window is up: long enough that loading a model library never delays it. */
const SDK_WARM_DELAY_MS = 3_000;

/** Loads the library of the chosen model's route, so the first turn does not wait for it. */
function warmChosenSdk(): void {
  try {
    const settings = getSettings();
    const { model, viaGateway } = resolveModelConfig(settings.model, settings);
    // The platform's fetch sets itself up on first use too, in one step of some 20 ms: after the library.
    void sdkOf(adapterFor(model, viaGateway).id).load().then(() => new Headers(), () => undefined);
  } catch {
    // the first turn loads it instead
  }
}

const completionRequest = z.object({ id: z.number(), path: text, language: text, prefix: text, suffix: text });
const editRequest = z.object({ path: text, language: text, prefix: text, selection: text, suffix: text, instruction: text });

export const modelsContribution: Contribution = {
  id: 'models',
  start() {
    const timer = setTimeout(warmChosenSdk, SDK_WARM_DELAY_MS);
    timer.unref();
    return () => clearTimeout(timer);
  },
  // A new gateway address signs out of the old gateway first: the token never goes to the new one.
  settingsKeys: ['gatewayUrl'],
  applySettings: (next, previous) => void onGatewayUrlChange(next, previous).catch(() => {}),
  requests: () => ({
    'settings:hasKey': () => canCallModels(),
    'local:probe': (backend, baseUrl) => probeLocal(backend, baseUrl ?? ''),
    'account:requestCode': (email) => requestCode(email),
    'account:verify': async (email, code) => accountForWindow(await verify(email, code)),
    'account:info': async () => accountForWindow(await info()),
    'account:modelStatus': () => modelStatus(),
    'account:signOut': () => signOut(),
    'completion:complete': (request) => complete(request),
    'completion:edit': (request) => inlineEdit(request),
    'completion:cancelEdit': () => cancelInlineEdit(),
    'assist:commitMessage': (folder, options) => suggestCommitMessage(folder, { all: options?.all === true }),
    'assist:improvePrompt': (prompt, context) => improvePrompt(prompt, { workspace: context?.workspace, mode: context?.mode }),
    'assist:cancel': () => cancelAssist(),
  }),
  schemas: {
    'local:probe': args([text, text.optional()]),
    'account:requestCode': args([text]),
    'account:verify': args([text, text]),
    'completion:complete': args([completionRequest]),
    'completion:edit': args([editRequest]),
    'assist:commitMessage': args([text, z.object({ all: z.boolean().optional() }).passthrough().optional()]),
    'assist:improvePrompt': args([text, z.object({ workspace: text.optional(), mode: text.optional() }).passthrough().optional()]),
  },
};
