#!/usr/bin/env node
// A scripted ACP agent on @agentclientprotocol/sdk 2.14.0 (ACP_SDK_VERSION), speaking ACP over
// its standard streams. Each prompt's last text block is a JSON list of steps it plays in order;
// anything else is answered with an echo. Environment: ACP_MODES (JSON of the session's modes),
// ACP_LOAD=1 (announces loadSession), ACP_SILENT=1 (never answers initialize), ACP_LOG (a file
// that gets one JSON line per request the agent received).
import { appendFileSync } from 'node:fs';
import { Readable, Writable } from 'node:stream';
import { agent, ndJsonStream, RequestError } from '@agentclientprotocol/sdk';

export const ACP_SDK_VERSION = '2.14.0';

/**
 * Writes synchronously, so a request's entry is in the file before the agent goes on to answer,
 * hang or exit. Standard output cannot be used for this because it carries the protocol.
 */
const log = (entry) => {
  if (process.env.ACP_LOG) appendFileSync(process.env.ACP_LOG, `${JSON.stringify(entry)}\n`);
};
const modes = process.env.ACP_MODES ? JSON.parse(process.env.ACP_MODES) : null;
let sessionCount = 0;
/**
 * Session ids whose current prompt was cancelled. An id stays here until that session's next
 * prompt removes it.
 */
const cancelled = new Set();
/**
 * Holds one resolver per session for a hanging step; a newer wait replaces the older one.
 */
const waiters = new Map();

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function untilCancelled(sessionId) {
  return new Promise((resolve) => waiters.set(sessionId, resolve));
}

/**
 * Plays the steps in order, and the first matching key decides what a step does. Client errors are
 * written into the reply as bracketed text, so a test can read the outcome from the message
 * stream, for example [read-error:code:message]. The returned object becomes the answer to the
 * prompt.
 */
async function play(client, sessionId, steps) {
  const say = (text) =>
    client.notify('session/update', { sessionId, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text } } });
  for (const step of steps) {
    // Cancelling is noticed only between steps. A cancel that arrives during a last sleep step
    // therefore still ends with end_turn.
    if (cancelled.has(sessionId)) return { stopReason: 'cancelled' };
    if (step.say !== undefined) await say(step.say);
    else if (step.think !== undefined)
      await client.notify('session/update', { sessionId, update: { sessionUpdate: 'agent_thought_chunk', content: { type: 'text', text: step.think } } });
    else if (step.plan) await client.notify('session/update', { sessionId, update: { sessionUpdate: 'plan', entries: step.plan } });
    else if (step.tool) await client.notify('session/update', { sessionId, update: { sessionUpdate: 'tool_call', ...step.tool } });
    else if (step.update) await client.notify('session/update', { sessionId, update: { sessionUpdate: 'tool_call_update', ...step.update } });
    else if (step.otherSession) await client.notify('session/update', { sessionId: 'someone-else', update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: step.otherSession } } });
    else if (step.permission) {
      try {
        const r = await client.request('session/request_permission', { sessionId, ...step.permission });
        // Echoes the chosen option's id, so a test can see which answer reached the agent.
        await say(`[perm:${r.outcome.outcome === 'selected' ? r.outcome.optionId : 'cancelled'}]`);
      } catch (e) {
        await say(`[perm-error:${e.message}]`);
      }
    } else if (step.read) {
      try {
        const r = await client.request('fs/read_text_file', { sessionId, ...step.read });
        await say(`[read:${r.content}]`);
      } catch (e) {
        await say(`[read-error:${e.code}:${e.message}]`);
      }
    } else if (step.write) {
      try {
        await client.request('fs/write_text_file', { sessionId, ...step.write });
        await say('[wrote]');
      } catch (e) {
        await say(`[write-error:${e.code}:${e.message}]`);
      }
    } else if (step.terminal) {
      try {
        const { terminalId } = await client.request('terminal/create', { sessionId, ...step.terminal });
        // Reports the id and moves on without waiting or releasing, which leaves the terminal open
        // for later raw steps to address.
        if (step.background) {
          await say(`[term:${terminalId}]`);
          continue;
        }
        // Output is read after the exit so that it is complete, and released last because the id
        // is needed until then.
        const exit = await client.request('terminal/wait_for_exit', { sessionId, terminalId });
        const out = await client.request('terminal/output', { sessionId, terminalId });
        await say(`[exit:${exit.exitCode}][out:${out.output}][truncated:${out.truncated}]`);
        await client.request('terminal/release', { sessionId, terminalId });
      } catch (e) {
        await say(`[term-error:${e.code}:${e.message}]`);
      }
    } else if (step.raw) {
      try {
        // Sends any method by name. params is spread last, so it can replace even the sessionId.
        const r = await client.request(step.raw, { sessionId: step.sessionId ?? sessionId, ...(step.params ?? {}) });
        await say(`[raw:${JSON.stringify(r)}]`);
      } catch (e) {
        await say(`[raw-error:${e.code}:${e.message}]`);
      }
    } else if (step.garbage) process.stdout.write('this is not json\n[1,2]\n');
    else if (step.sleep) await sleep(step.sleep);
    else if (step.hang) {
      // With ignoreCancel the prompt is never answered, which imitates an agent that does not
      // react to session/cancel.
      if (step.ignoreCancel) await new Promise(() => {});
      // Nothing is awaited between the cancel check at the top of the loop and registering the
      // waiter, so a cancel cannot slip in between.
      await untilCancelled(sessionId);
      return { stopReason: 'cancelled' };
    } else if (step.crash !== undefined) {
      process.stderr.write(step.crash);
      // The short delay gives the text on standard error time to get out before the process ends
      // with code 3. The endless wait below keeps the prompt unanswered until then.
      setTimeout(() => process.exit(3), 20);
      await new Promise(() => {});
    } else if (step.fail) throw new RequestError(-32603, step.fail);
    else if (step.stop) return { stopReason: step.stop };
    else if (step.echoEnv) await say(`[env:${process.env[step.echoEnv] ?? ''}]`);
  }
  return { stopReason: 'end_turn' };
}

const app = agent({ name: 'fake-acp-agent' })
  .onRequest('initialize', async ({ params }) => {
    log({ method: 'initialize', params });
    // The request is logged first, so a test can tell that the agent received it but kept silent.
    if (process.env.ACP_SILENT === '1') await new Promise(() => {});
    return {
      protocolVersion: 1,
      agentCapabilities: { loadSession: process.env.ACP_LOAD === '1' },
      authMethods: [],
    };
  })
  .onRequest('session/new', ({ params }) => {
    log({ method: 'session/new', params });
    sessionCount++;
    // The process id keeps session ids from two running agents apart. modes is left out entirely
    // when none are configured.
    return { sessionId: `s-${process.pid}-${sessionCount}`, ...(modes ? { modes } : {}) };
  })
  .onRequest('session/load', async ({ params, client }) => {
    log({ method: 'session/load', params });
    // A further environment switch, ACP_LOAD_FAILS=1, makes loading fail even though loadSession
    // may have been announced.
    if (process.env.ACP_LOAD_FAILS === '1') throw new RequestError(-32002, 'no such session');
    // Sent before the load is answered, as a replay of old messages would be, so a client's
    // handling of replayed text can be observed.
    await client.notify('session/update', {
      sessionId: params.sessionId,
      update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'REPLAYED' } },
    });
    return modes ? { modes } : {};
  })
  .onRequest('session/set_mode', ({ params }) => {
    log({ method: 'session/set_mode', params });
    return {};
  })
  .onRequest('session/prompt', async ({ params, client }) => {
    log({ method: 'session/prompt', params });
    // Without this, a session cancelled once would answer its next prompt with 'cancelled' before
    // playing a step.
    cancelled.delete(params.sessionId);
    const texts = params.prompt.filter((b) => b.type === 'text').map((b) => b.text);
    const last = texts[texts.length - 1] ?? '';
    let steps;
    try {
      steps = JSON.parse(last);
    } catch {
      steps = null;
    }
    // Covers text that is not JSON as well as JSON that is not a list: 'hi' gives 'echo: hi' and
    // '3' gives 'echo: 3'.
    if (!Array.isArray(steps)) steps = [{ say: `echo: ${last}` }];
    return play(client, params.sessionId, steps);
  })
  .onNotification('session/cancel', ({ params }) => {
    log({ method: 'session/cancel', params });
    // Marks the session before waking a hanging step. If nothing is waiting, the mark alone stops
    // the script at its next step.
    cancelled.add(params.sessionId);
    waiters.get(params.sessionId)?.();
  });

app.connect(ndJsonStream(Writable.toWeb(process.stdout), Readable.toWeb(process.stdin)));
