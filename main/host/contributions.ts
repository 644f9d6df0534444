// Every subsystem of the core, in start-up order. A new subsystem is one folder and one line here.
import type { Contribution } from '../foundation/contribution';
import { foundationContribution } from '../foundation/channels';
import { modelsContribution } from '../models/channels';
import { workspaceContribution } from '../workspace/channels';
import { agentContribution } from '../agent/channels';
import { connectionsContribution } from '../connections';
import { knowledgeContribution } from '../knowledge';
import { remoteContribution } from '../remote';
import { automationContribution } from '../automation';
import { browserContribution } from '../browser';
import { enginesContribution } from '../engines';
import { marketContribution } from '../market';
import { hostContribution } from './app-channels';
import { updaterContribution } from '../updater';

/**
 * Position decides behaviour: ContributionHost walks this list front to back for prepare, start,
 * settings, window and agent event calls, and runs the collected disposers back to front. An entry
 * can therefore rely on what earlier ones set up in start, and releases its own part before they
 * do. Two entries serving one request channel make start throw.
 */
export const CONTRIBUTIONS: readonly Contribution[] = [
  foundationContribution,
  modelsContribution,
  workspaceContribution,
  agentContribution,
  connectionsContribution,
  knowledgeContribution,
  remoteContribution,
  automationContribution,
  browserContribution,
  enginesContribution,
  marketContribution,
  updaterContribution,
  hostContribution,
];
