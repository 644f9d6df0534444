// The settings dialog: five tabs over one draft, Save and Cancel, the help toggle, and its own
// blocks (general choices, the command allowlist, the MCP servers). All pages are built while shown.
import { useEffect, useState } from 'react';
import type { McpServerInfo } from '../../shared/channels';
import { useStore } from '../store';
import { core } from '../store/core';
import { useT } from '../workbench/text';
import { useAccountSection } from './account-slot';
import { AcpSection, ExternalSection } from './external';
import { FontSettings } from './FontSettings';
import { LocalSection } from './LocalSection';
import { allowlistLines, fontSizeFromText, mcpToolCount, mcpToolNames, writeHelpChoice } from './logic';
import { ModelRow, ProviderKeys } from './model';
import { HostSection, LinkSection } from './remote';
import { RulesSection } from './RulesSection';
import {
  closeDialog, field, followWindowStore, pollProcesses, reloadMcp, saveDialog, setHelp, setTab, TABS, useDialog, writeNow,
  type TabId,
} from './state';
import { ProcessList, UpdateSection } from './system';
import { TelegramSection } from './TelegramSection';
import { Labeled, Mark, Section } from './ui';
import './settings.css';

const MCP_EXAMPLE = '{"mcpServers":{"name":{"command":"npx","args":["-y","@modelcontextprotocol/server-filesystem","/path"]}}}';

function GeneralTab() {
  const t = useT();
  const draft = useDialog((s) => s.draft);
  const [fontSize, setFontSize] = useState(String(draft.fontSize));
  // A seeding that brings another size shows it; typing keeps the text as typed.
  useEffect(() => {
    if (fontSizeFromText(fontSize) !== draft.fontSize) setFontSize(String(draft.fontSize));
  }, [draft.fontSize]);
  const rerun = async () => {
    if (await writeNow({ onboardingDone: false })) useStore.getState().setSettingsOpen(false);
  };
  return (
    <>
      <div className="set-row">
        <Labeled label={t('settings.language')}>
          <select className="field" value={draft.language} onChange={(e) => void writeNow({ language: e.target.value })} data-testid="language">
            <option value="ko">{t('lang.ko')}</option>
            <option value="en">{t('lang.en')}</option>
          </select>
        </Labeled>
        <Labeled label={t('settings.experience')}>
          <select className="field" value={draft.experience ?? ''} onChange={(e) => field('experience', (e.target.value || null) as never)}>
            <option value="">{t('settings.experience.unset')}</option>
            {(['new', 'some', 'pro'] as const).map((x) => <option key={x} value={x}>{t(`settings.experience.${x}`)}</option>)}
          </select>
        </Labeled>
        <button type="button" className="btn" onClick={() => void rerun()}>{t('settings.rerunOnboarding')}</button>
      </div>
      <ModelRow />
      <div className="set-row">
        <Labeled label={t('settings.defaultMode')}>
          <select className="field" value={draft.defaultMode} onChange={(e) => field('defaultMode', e.target.value as never)}>
            {(['chat', 'builder', 'auto'] as const).map((m) => <option key={m} value={m}>{t(`mode.${m}`)}</option>)}
          </select>
        </Labeled>
        <Labeled label={t('settings.fontSize')}>
          <input className="field" type="number" min={9} max={24} value={fontSize}
            onChange={(e) => {
              setFontSize(e.target.value);
              field('fontSize', fontSizeFromText(e.target.value));
            }} />
        </Labeled>
        <label className="set-check">
          <input type="checkbox" checked={!!draft.showThinking} onChange={(e) => field('showThinking', e.target.checked)} />
          {t('settings.showThinking')}
        </label>
      </div>
      <FontSettings />
    </>
  );
}

function Allowlist() {
  const t = useT();
  const list = useDialog((s) => s.draft.commandAllowlist);
  const [text, setText] = useState(() => (Array.isArray(list) ? list.join('\n') : ''));
  // A seeding that brings another list shows it; typing keeps the text as typed.
  useEffect(() => {
    const lines = Array.isArray(list) ? list : [];
    if (allowlistLines(text).join('\n') !== lines.join('\n')) setText(lines.join('\n'));
  }, [list]);
  return (
    <Labeled label={t('settings.allowlist')} className="set-wide">
      <textarea className="field" rows={3} value={text} data-testid="allowlist"
        onChange={(e) => {
          setText(e.target.value);
          field('commandAllowlist', allowlistLines(e.target.value));
        }} />
    </Labeled>
  );
}

export function McpRow({ server }: { server: McpServerInfo }) {
  const t = useT();
  const status = String(server.status);
  const detail = status === 'connected'
    ? t('settings.tools', { n: mcpToolCount(server) }) + mcpToolNames(server)
    : typeof server.error === 'string' && server.error ? server.error : status;
  return (
    <div className="set-row" data-testid="mcp-row">
      <Mark state={status === 'connected' ? 'on' : status === 'error' ? 'error' : status === 'auth' ? 'busy' : 'off'} />
      <b>{server.name}</b> <span className="muted">{detail}</span>
    </div>
  );
}

function McpServers() {
  const t = useT();
  const mcp = useDialog((s) => s.mcp);
  const path = useDialog((s) => s.mcpPath);
  return (
    <Section
      title={t('settings.mcpServers')}
      id="mcp"
      right={
        <span className="set-buttons">
          {path && <button type="button" className="link" onClick={() => void core().shell.showInFolder(path).catch(() => undefined)}>{path}</button>}
          <button type="button" className="btn" onClick={() => void reloadMcp()}>{t('settings.reload')}</button>
          <button type="button" className="btn" onClick={() => { useStore.getState().openView('connections' as never); useStore.getState().setSettingsOpen(false); }}>{t('settings.openConnections')}</button>
        </span>
      }
    >
      {!mcp.length ? <p className="muted">{t('settings.mcpNone')}<code>{MCP_EXAMPLE}</code></p> : mcp.map((s) => <McpRow key={s.name} server={s} />)}
    </Section>
  );
}

function AccountTab() {
  const Account = useAccountSection();
  const draft = useDialog((s) => s.draft);
  const help = useDialog((s) => s.help);
  return (
    <>
      {Account ? <Account draft={draft} field={field} help={help} /> : null}
      <ProviderKeys />
    </>
  );
}

function Pages({ tab, rulesFocused }: { tab: TabId; rulesFocused: boolean }) {
  return (
    <div className="set-pages">
      <div hidden={tab !== 'general'} data-tab="general"><GeneralTab /></div>
      <div hidden={tab !== 'account'} data-tab="account"><AccountTab /></div>
      <div hidden={tab !== 'agents'} data-tab="agents">
        <ExternalSection />
        <AcpSection />
        <LocalSection />
        <RulesSection focused={rulesFocused} />
        <Allowlist />
      </div>
      <div hidden={tab !== 'connect'} data-tab="connect">
        <LinkSection />
        <HostSection />
        <TelegramSection />
        <McpServers />
      </div>
      <div hidden={tab !== 'system'} data-tab="system">
        <UpdateSection />
        <ProcessList />
      </div>
    </div>
  );
}

export function SettingsDialog() {
  const t = useT();
  const open = useStore((s) => s.settingsOpen);
  const section = useStore((s) => s.settingsSection);
  const tab = useDialog((s) => s.tab);
  const help = useDialog((s) => s.help);
  const saving = useDialog((s) => s.saving);

  useEffect(() => followWindowStore(), []);
  useEffect(() => (open ? pollProcesses() : undefined), [open]);
  useEffect(() => {
    if (!open) return;
    // A dialog drawn over this one (a question) takes its own Escape first.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.isComposing || e.defaultPrevented || useStore.getState().dialog) return;
      e.preventDefault();
      void closeDialog();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open]);

  if (!open) return null;
  return (
    <div className="backdrop set-backdrop" onMouseDown={() => void closeDialog()}>
      <div className="popover set-dialog" role="dialog" aria-modal="true" aria-label={t('settings.title')} data-testid="settings-dialog" onMouseDown={(e) => e.stopPropagation()}>
        <header className="set-head">
          <h2>{t('settings.title')}</h2>
          <label className="set-check">
            <input type="checkbox" checked={help} onChange={(e) => { setHelp(e.target.checked); writeHelpChoice(e.target.checked); }} data-testid="help-toggle" />
            {t('settings.help')}
          </label>
        </header>
        <nav className="set-tabs" role="tablist">
          {TABS.map((id) => (
            <button key={id} type="button" role="tab" aria-selected={tab === id} className={`set-tab${tab === id ? ' active' : ''}`} data-tab-id={id} onClick={() => setTab(id)}>
              {t(`settings.tab.${id}`)}
            </button>
          ))}
        </nav>
        <Pages tab={tab} rulesFocused={section === 'rules'} />
        <footer className="set-foot">
          <button type="button" className="btn" onClick={() => void closeDialog()}>{t('common.cancel')}</button>
          <button type="button" className="btn btn-primary" disabled={saving} onClick={() => void saveDialog()} data-testid="settings-save">{t('common.save')}</button>
        </footer>
      </div>
    </div>
  );
}
