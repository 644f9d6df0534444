// Registers the recording hooks (hooks.mjs) before the probe's own code runs.
import { register } from 'node:module';

register('./hooks.mjs', import.meta.url, { data: { out: process.env.MODULE_GRAPH_OUT } });
