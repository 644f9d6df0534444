// The composer: text with mentions, attachments, prompt improver, assistant and runner
// pickers, work mode, send and stop.
import { memo, useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { AgentIcon } from '../../views/agents/icon';
import { MAX_SESSION_MENTIONS, type Session } from '../../../shared';
import type { AgentPreset } from '../../../shared/channels';
import { errorMessage, useStore, type Mode } from '../../store';
import { coreCall } from './core-call';
import { ByoNudge, KeyHint, saveSettings } from './hints';
import { sideQuestionOf } from './mentions';
import { ENGINE_SETUP, currentLight, externalEngine, runnerGroups, runnerValue } from './runner';
import { relPath, useT } from './text';
import { useMentions, useSessionMentions, type SessionRef } from './useMentions';
import type { PanelData } from './usePanelData';

/**
 * Gathers text, attached paths and referenced sessions into one sendMessage call, and lets the
 * user choose the assistant, work mode and runner. The parent owns the text; attachments,
 * references and the copy kept before an improvement are local. Two mention hooks see each key
 * before the send logic does and are told of caret moves. Text can also arrive through the store,
 * which is cleared once it has been taken. Code that resumes after an await reads the text through
 * a ref, because its own copy may be old by then.
 */
export const TEXTAREA_MAX_PX = 220;
const MODES: readonly Mode[] = ['chat', 'builder', 'auto'];
/**
 * An option value that is no assistant id: picking it opens the agents view and leaves the
 * session's assistant alone.
 */
const MANAGE = '__manage__';

function fitHeight(el: HTMLTextAreaElement | null): void {
  if (!el) return;
  // The height is released first because scrollHeight is never less than the box's present inner
  // height; without this the box could grow but not shrink. Content of 90 px then gives 90, and
  // 300 px gives the cap of 220.
  el.style.height = 'auto';
  el.style.height = `${Math.min(el.scrollHeight, TEXTAREA_MAX_PX)}px`;
}


export interface ComposerProps {
  /**
   * AgentPanel renews this record only when its id, mode, agentId, engine or acpAgentId changes.
   * Other fields read here, the messages above all, can be out of date.
   */
  session: Session | null;
  data: PanelData;
  /**
   * Called as soon as a message is accepted for sending, before the core's answer is known.
   */
  onSubmitted: () => void;
  text: string;
  setText: (text: string) => void;
}

// Memoised: a streaming delta changes the session's messages, which the composer does not draw.
export const Composer = memo(function Composer({ session, data, onSubmitted, text, setText }: ComposerProps) {
  const t = useT();
  const workspace = useStore((s) => s.workspace);
  const sessions = useStore((s) => s.sessions);
  const running = useStore((s) => s.running);
  const settings = useStore((s) => s.settings);
  const composerDraft = useStore((s) => s.composerDraft);
  const composerAppend = useStore((s) => s.composerAppend);
  const area = useRef<HTMLTextAreaElement | null>(null);
  const [attachments, setAttachments] = useState<string[]>([]);
  const [references, setReferences] = useState<SessionRef[]>([]);
  const [improving, setImproving] = useState(false);
  // Null means there is nothing to undo and hides the undo button.
  const [beforeImprove, setBeforeImprove] = useState<string | null>(null);
  // Holds the text of the latest render, for effects and async code whose closures keep an older
  // one.
  const textRef = useRef(text);
  textRef.current = text;

  // A path already attached returns the same list, so it is neither added twice nor drawn anew.
  const files = useMentions(workspace, text, setText, area, useCallback((path: string) => {
    setAttachments((list) => (list.includes(path) ? list : [...list, path]));
  }, []));
  const chats = useSessionMentions(
    sessions, session?.id, text, setText, area, references, MAX_SESSION_MENTIONS,
    useCallback((ref: SessionRef) => setReferences((list) => (list.some((r) => r.id === ref.id) ? list : [...list, ref])), []),
    useCallback(() => useStore.getState().toast('error', t('agent.mentionLimit', { n: MAX_SESSION_MENTIONS })), [t]),
    t('agent.mentionSessions'),
  );

  // Text handed over from elsewhere: a draft replaces, an appended selection goes after a blank line.
  useEffect(() => {
    if (!composerDraft) return;
    setText(composerDraft);
    // Taking the draft clears it, so it is applied once, and handing over the same text later
    // counts as a change again. The run this causes stops at the check above.
    useStore.getState().setComposerDraft(null);
  }, [composerDraft, setText]);
  useEffect(() => {
    if (!composerAppend) return;
    // Read through the ref because the effect does not depend on the text; it should run for a new
    // selection, not for typing.
    const current = textRef.current;
    // 'Fix this ' and 'a = 1' become 'Fix this', a blank line, then 'a = 1'. A blank composer
    // takes the selection alone, with no empty lines before it.
    const next = current.trim() === '' ? composerAppend : `${current.replace(/\s+$/, '')}\n\n${composerAppend}`;
    setText(next);
    useStore.getState().appendToComposer(null);
    // Waits a frame so that the textarea holds the new text; a caret set earlier would be limited
    // to the length of the old one.
    requestAnimationFrame(() => {
      const el = area.current;
      if (!el) return;
      el.focus();
      el.setSelectionRange(next.length, next.length);
      fitHeight(el);
    });
  }, [composerAppend, setText]);
  // Covers text that was not typed into the box: a suggestion, a draft, an undone improvement or
  // the clearing after a send.
  useEffect(() => fitHeight(area.current), [text]);

  const submit = async () => {
    const raw = text.trim();
    if (!raw || running) return;
    // Three outcomes: null is an ordinary message, an empty string is a side question with no
    // question in it and is not sent, and other text is sent in place of the raw input with the
    // side flag set.
    const side = sideQuestionOf(raw);
    if (side === '') return;
    // The composer is emptied before the send settles, so that typing can go on meanwhile; these
    // are what is sent, and what is given back on a refusal.
    const sentAttachments = attachments;
    const sentReferences = references;
    setText('');
    setAttachments([]);
    setReferences([]);
    setBeforeImprove(null);
    onSubmitted();
    const opts: { sessions?: string[]; side?: boolean } = {};
    if (sentReferences.length > 0) opts.sessions = sentReferences.map((r) => r.id);
    if (side !== null) opts.side = true;
    // The options argument is left out altogether when it would be empty, so a plain message is a
    // call with two arguments.
    const sent = await useStore.getState().sendMessage(
      side ?? raw, sentAttachments.map((path) => ({ path })), ...(Object.keys(opts).length > 0 ? [opts] : []),
    );
    // A send the core refused gives the typed text back, unless the user has typed again meanwhile.
    if (!sent && textRef.current === '') {
      // Gives back the text as typed, not the trimmed copy.
      setText(text);
      setAttachments(sentAttachments);
      setReferences(sentReferences);
    }
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // A menu handler that returns true has used the key, so Enter there must not also send the
    // message. The session menu is asked first, and the file menu only if it declines.
    if (chats.onKeyDown(e) || files.onKeyDown(e)) return;
    // Shift+Enter is left to the textarea as a line break. Browsers report key code 229 for keys
    // an input method is handling, which also covers an Enter whose isComposing flag is already
    // off.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing && e.keyCode !== 229) {
      e.preventDefault();
      void submit();
    }
  };

  // Attaches the file of the active editor tab; with another kind of tab, or none, it does
  // nothing.
  const attach = () => {
    const { tabs, activeTabId } = useStore.getState();
    const tab = tabs.find((x) => x.id === activeTabId);
    if (!tab || tab.kind !== 'file' || !('path' in tab)) return;
    const path = tab.path;
    setAttachments((list) => (list.includes(path) ? list : [...list, path]));
  };

  const improve = async () => {
    // The text the request is made for, compared with the current one when the answer arrives.
    const sent = text;
    setImproving(true);
    try {
      const answer = await coreCall('assist:improvePrompt', sent, { workspace: workspace ?? undefined, mode: session?.mode });
      const improved = typeof answer?.text === 'string' ? answer.text : '';
      if (improved) {
        // If the user has typed since, the improved text is dropped rather than put over the newer
        // words. The ref is needed here, as this closure's text would still equal what was sent.
        if (textRef.current === sent) {
          setBeforeImprove(sent);
          setText(improved);
          requestAnimationFrame(() => {
            fitHeight(area.current);
            area.current?.focus();
          });
        }
      } else if (typeof answer?.error === 'string' && answer.error) {
        useStore.getState().toast('error', answer.error);
      }
    } catch (err) {
      // Until the writing aid is served the call is refused; say so rather than fail silently.
      useStore.getState().toast('error', errorMessage(err));
    } finally {
      // Runs after success and failure alike; otherwise the button would stay disabled.
      setImproving(false);
    }
  };

  const presets = data.presets;
  const agentValue = session?.agentId ?? 'gantrix';
  // An id that no preset has takes its icon and tooltip from the first preset, while the picker
  // shows the id itself through a hidden option. With no presets at all this is undefined, hence
  // the fallbacks below.
  const currentPreset = presets.find((p) => p.id === agentValue) ?? presets[0];
  // The picker may be cut short in a narrow row; its tooltip names the assistant whole.
  const presetDescription = typeof currentPreset?.description === 'string' ? currentPreset.description : '';
  const presetName = typeof currentPreset?.name === 'string' ? currentPreset.name : '';
  // Empty parts are left out so no stray separator remains: 'Coder' with no description gives
  // 'Coder', and with neither part the general label is used.
  const presetTitle = [presetName, presetDescription].filter(Boolean).join(' · ') || t('agent.preset');
  const pickPreset = (value: string) => {
    if (value === MANAGE) {
      useStore.getState().openView('agents');
      return;
    }
    // Nothing is changed locally: the picker's value comes from the session, so it shows the new
    // assistant only once the session record has it. A refusal is shown as a toast.
    if (session) coreCall('agent:setAgent', session.id, value).catch((err) => useStore.getState().toast('error', errorMessage(err)));
  };

  const engine = externalEngine(session);
  const light = currentLight(session, settings, data.modelStatus);
  const runnerTitle = engine ? t('agent.engineNoteTitle')
    : light ? `${t('agent.runnerTitle')} · ${t(`models.status.${light}`)}` : t('agent.runnerTitle');
  // One picker covers setup, external engines and models, told apart by the option's value. The
  // order matters: 'engine:acp:foo' also starts with 'engine:', so the longer prefix is tested
  // first and yields 'foo', while 'engine:codex' falls to the next test and yields 'codex'.
  const pickRunner = async (value: string) => {
    const store = useStore.getState();
    if (value === ENGINE_SETUP) return store.setSettingsOpen(true);
    if (value.startsWith('engine:acp:')) return store.setEngine('acp', value.slice('engine:acp:'.length));
    if (value.startsWith('engine:')) return store.setEngine(value.slice('engine:'.length) as 'claude-code' | 'codex');
    // What is left is a model. A session on an external engine is first moved back to the built-in
    // one, and only then is the model saved, in the settings rather than the session.
    if (engine) await store.setEngine('gantrix');
    await saveSettings({ model: value });
  };

  // Selection changes leave the text as it is, so the hooks need no arguments here, unlike after
  // an edit.
  const caret = () => {
    chats.onCaret();
    files.onCaret();
  };

  return (
    <div className="composer-wrap">
      {engine ? null : <ByoNudge session={session} offered={data.offered} />}
      <KeyHint session={session} hasKey={data.hasKey} />
      <div className={`composer${running ? ' busy' : ''}`} aria-busy={running}>
        {chats.menu ?? files.menu}
        {references.length > 0 || attachments.length > 0 ? (
          <div className="composer-chips">
            {references.map((r) => (
              <button key={`s:${r.id}`} type="button" className="chip chip-session" title={`${t('agent.mentionTitle')} · ${t('agent.remove')}`}
                onClick={() => setReferences((list) => list.filter((x) => x.id !== r.id))}>
                @@{r.title} ×
              </button>
            ))}
            {attachments.map((p) => (
              <button key={`f:${p}`} type="button" className="chip" title={t('agent.remove')}
                onClick={() => setAttachments((list) => list.filter((x) => x !== p))}>
                {relPath(workspace, p)} ×
              </button>
            ))}
          </div>
        ) : null}
        <textarea
          ref={area}
          className="composer-input"
          rows={2}
          value={text}
          placeholder={t(!session || session.mode !== 'chat' ? 'agent.placeholderBuild' : 'agent.placeholderChat')}
          onChange={(e) => {
            setText(e.target.value);
            // An edit by hand ends the offer to undo, since going back to the earlier text would
            // throw that edit away.
            setBeforeImprove(null);
            // The new text and caret are passed along because the text of this render is still the
            // one before the edit.
            chats.onCaret(e.target.value, e.target.selectionStart);
            files.onCaret(e.target.value, e.target.selectionStart);
            fitHeight(e.target);
          }}
          onSelect={caret}
          onKeyDown={onKeyDown}
        />
        <div className="composer-tools">
          <button type="button" className="tool" title={t('agent.attach')} onClick={attach}>{t('agent.attach')}</button>
          <button type="button" className="tool" title={improving ? t('agent.improving') : t('agent.improve')}
            disabled={improving || text.trim() === ''} onClick={() => void improve()}>
            {improving ? t('agent.improving') : t('agent.improve')}
          </button>
          {beforeImprove !== null && !improving ? (
            <button type="button" className="link" title={t('agent.improveUndo')} onClick={() => {
              setText(beforeImprove);
              // Undo goes back one step only; clearing the copy takes the button away.
              setBeforeImprove(null);
            }}>{t('agent.improveUndo')}</button>
          ) : null}
          <span className="composer-preset">
            <AgentIcon preset={currentPreset ?? { icon: '◆' }} size={16} className="preset-icon" />
            <select aria-label={t('agent.preset')} title={presetTitle}
              value={agentValue} disabled={running || !session} onChange={(e) => pickPreset(e.target.value)}>
              {presets.map((p) => <option key={p.id} value={p.id}>{p.name}</option>)}
              {presets.some((p) => p.id === agentValue) ? null : <option value={agentValue} hidden>{agentValue}</option>}
              <option value={MANAGE}>{t('agent.manage')}</option>
            </select>
          </span>
          <span className="spacer" />
          {running
            ? <button type="button" className="stop" onClick={() => void useStore.getState().cancel()}>{t('agent.stop')}</button>
            : <button type="button" className="primary send" disabled={text.trim() === ''} onClick={() => void submit()}>{t('agent.send')}</button>}
        </div>
      </div>
      <div className="composer-meta">
        <div className="mode-switch" role="group" aria-label={t('agent.modeGroup')}>
          {MODES.map((mode) => (
            <button key={mode} type="button" className={session?.mode === mode ? 'active' : ''} aria-pressed={session?.mode === mode}
              title={t('agent.modeTitle', { mode: t(`mode.${mode}`) })} disabled={running}
              onClick={() => void useStore.getState().setMode(mode)}>
              {t(`mode.${mode}`)}
            </button>
          ))}
        </div>
        <span className="spacer" />
        {light ? <span className={`dot light-${light}`} /> : null}
        <select className="runner" aria-label={t('agent.runner')} title={runnerTitle} value={runnerValue(session, settings)}
          disabled={running} onChange={(e) => void pickRunner(e.target.value)}>
          {runnerGroups(t, session, settings, data.modelStatus, data.acpAgents).map((g) => (
            <optgroup key={g.label} label={g.label}>
              {g.options.map((o) => <option key={o.value} value={o.value} disabled={o.disabled}>{o.label}</option>)}
            </optgroup>
          ))}
        </select>
      </div>
    </div>
  );
});
