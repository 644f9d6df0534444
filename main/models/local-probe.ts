// Asks a local model server which models it has (and its version) before the user picks one.
import { LOCAL_BACKEND_LABEL, LOCAL_DEFAULT_URL, localBackendName, t } from './deps';

/**
 * Applies to each request, not to the whole probe, so a probe that makes two requests can take up
 * to ten seconds.
 */
export const PROBE_TIMEOUT_MS = 5_000;

import type { LocalProbeModel, LocalProbeResult } from '../../shared/models';
export type { LocalProbeModel, LocalProbeResult };


/**
 * A class of its own lets reasonOf tell a timeout from other failures.
 */
class ProbeTimeout extends Error {}

/**
 * The timer is cleared only at the end, so the limit covers reading the body as well as waiting
 * for the headers. A status outside the 2xx range and a body that is not JSON both reject.
 */
export async function getJson(url: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new ProbeTimeout('timeout')), timeoutMs);
  try {
    const res = await fetch(url, { headers: { Accept: 'application/json' }, signal: controller.signal });
    if (!res.ok) {
      // Reads the unused body to its end so the connection is released; a failure here must not
      // hide the status error below.
      await res.arrayBuffer().catch(() => undefined);
      throw new Error(`HTTP ${res.status}`);
    }
    return JSON.parse(await res.text());
  } catch (err) {
    // Only the timer can abort this controller, so an aborted signal means a timeout, whatever
    // error the fetch or the body read threw.
    if (controller.signal.aborted) throw new ProbeTimeout('timeout');
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A failed fetch reports little in its own message and keeps the network error in its cause. The
 * chain is followed to the first code, such as ECONNREFUSED, and the message is used when there is
 * none.
 */
function reasonOf(err: unknown): string {
  if (err instanceof ProbeTimeout) return 'timeout';
  let cause = (err as { cause?: unknown })?.cause;
  while (cause) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && code) return code;
    cause = (cause as { cause?: unknown }).cause;
  }
  return err instanceof Error ? err.message : String(err);
}

interface OllamaTag { name?: string; size?: number; capabilities?: string[] }

/**
 * An unknown backend rejects, while a failed model list resolves with ok false and an error text,
 * so callers have to look at ok.
 */
export async function probeLocal(backend: string, baseUrl: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<LocalProbeResult> {
  if (!Object.hasOwn(LOCAL_BACKEND_LABEL, backend)) throw new Error(`Unknown local backend: ${backend}`);
  const base = (String(baseUrl ?? '').trim() || LOCAL_DEFAULT_URL[backend as keyof typeof LOCAL_DEFAULT_URL]).replace(/\/+$/, '');
  const result: LocalProbeResult = { ok: false, backend, baseUrl: base, models: [] };
  try {
    if (backend === 'ollama') {
      const tags = (await getJson(`${base}/api/tags`, timeoutMs)) as { models?: OllamaTag[] } | null;
      for (const entry of tags?.models ?? []) {
        const caps = Array.isArray(entry.capabilities) ? entry.capabilities : undefined;
        // Models that list their capabilities without completion cannot chat and are skipped.
        // Without such a list the model stays in, and tools stays unset, which means unknown and
        // not false.
        if (caps && !caps.includes('completion')) continue;
        const model: LocalProbeModel = { id: String(entry.name ?? ''), size: entry.size };
        if (caps) model.tools = caps.includes('tools');
        result.models.push(model);
      }
      // Caught separately, so a server that fails here still returns the models already found.
      try {
        const v = (await getJson(`${base}/api/version`, timeoutMs)) as { version?: unknown } | null;
        if (typeof v?.version === 'string' && v.version) result.version = v.version;
      } catch {
        // The version is optional.
      }
    } else {
      const list = (await getJson(`${base}/v1/models`, timeoutMs)) as { data?: { id?: string }[] } | null;
      result.models = (list?.data ?? []).map((entry) => ({ id: String(entry.id ?? '') }));
      if (backend === 'llamacpp') {
        try {
          const props = (await getJson(`${base}/props`, timeoutMs)) as { build_info?: unknown; default_generation_settings?: { n_ctx?: number } } | null;
          // Either part may be missing. With both, the version reads as the build info followed
          // by, for example, "n_ctx 4096".
          const bits: string[] = [];
          if (typeof props?.build_info === 'string' && props.build_info) bits.push(props.build_info);
          const nCtx = props?.default_generation_settings?.n_ctx;
          if (nCtx) bits.push(`n_ctx ${nCtx}`);
          if (bits.length) result.version = bits.join(' · ');
        } catch {
          // The properties are optional.
        }
      }
    }
    result.ok = true;
    return result;
  } catch (err) {
    // A new object, so models gathered before the failure are not returned with it.
    return {
      ok: false,
      backend,
      baseUrl: base,
      models: [],
      error: `${t('err.localUnreachable', { backend: localBackendName(backend), url: base })} (${reasonOf(err)})`,
    };
  }
}
