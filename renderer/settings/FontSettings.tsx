// Editor theme, code fonts, tab autocomplete and a preview of the font stack.
import { useEffect, useState } from 'react';
import { fontStackOf, LOCAL_MODEL, MODELS } from '../../shared';
import type { EditorTheme } from '../../shared/channels';
import { core } from '../store/core';
import { applyEditorTheme } from '../workbench/boot';
import { useT } from '../workbench/text';
import { enFontSuggestions, fontOrDefault, koFontSuggestions } from './logic';
import { field, useDialog } from './state';
import { Labeled, Note } from './ui';

/**
 * Edits the theme, the two code fonts and the completion settings of the dialog's draft, and
 * previews the resulting font stack on this sample. The sample mixes Hangul, Latin letters and
 * look-alikes such as 0 and O, so both fonts show in one line. Installed fonts and extra themes
 * are fetched once on mount and only widen the choices: the fields work from the draft before the
 * lists arrive or when they fail to.
 */
const SAMPLE = 'const 인사 = "Hello, 세계"; // 0O1lI|';

export function FontSettings() {
  const t = useT();
  const draft = useDialog((s) => s.draft);
  // Null means the list is still being read, while an empty array means the reading is over; the
  // count line at the bottom tells the two apart.
  const [fonts, setFonts] = useState<string[] | null>(null);
  const [themes, setThemes] = useState<EditorTheme[]>([]);

  useEffect(() => {
    let alive = true;
    // A failure or an answer that is not an array becomes an empty list, so the "reading" text
    // ends and the count shows 0.
    core().app.fonts().then((list) => alive && setFonts(Array.isArray(list) ? list : []), () => alive && setFonts([]));
    // On failure the list stays empty, which leaves the built-in default theme as the one option.
    core().market.themes().then((list) => alive && setThemes(Array.isArray(list) ? list : []), () => undefined);
    return () => {
      alive = false;
    };
  }, []);

  const installed = fonts ?? [];
  // Only fast-tier models that are already available are offered for completion. The local model
  // is a separate option, shown when the draft names one.
  const fast = MODELS.filter((m) => m.tier === 'fast' && !m.comingSoon);
  // A font field may be empty while typing; the default is filled in on blur, so the user can
  // clear the field and type a new name. Blanks alone count as empty. The preview is drawn one
  // pixel larger than the draft's size: with no size set, 13 + 1 gives 14.
  return (
    <div className="set-block" data-testid="font-settings">
      <div className="set-row">
        <Labeled label={t('settings.editorTheme')}>
          <select
            className="field"
            value={String(draft.editorTheme ?? 'gantrix-dark')}
            onChange={(e) => {
              // The choice goes into the draft and is also applied to the editor at once, so the
              // theme can be judged while the dialog is open.
              field('editorTheme', e.target.value);
              applyEditorTheme(e.target.value);
            }}
          >
            <option value="gantrix-dark">{t('settings.themeDefault')}</option>
            {themes.map((th) => <option key={String(th.id)} value={String(th.id)}>{`${String(th.label)} (${String(th.kind)})`}</option>)}
          </select>
        </Labeled>
        <Labeled label={t('settings.fontKo')}>
          <input className="field" list="gantrix-fonts-ko" value={String(draft.fontFamilyKo ?? '')} placeholder="D2Coding"
            onChange={(e) => field('fontFamilyKo', e.target.value)}
            onBlur={(e) => !e.target.value.trim() && field('fontFamilyKo', fontOrDefault('', 'ko'))} />
          <datalist id="gantrix-fonts-ko">
            {koFontSuggestions(installed).map((f) => <option key={f.name} value={f.name}>{f.note ? t('settings.bundled') : ''}</option>)}
          </datalist>
        </Labeled>
        <Labeled label={t('settings.fontEn')}>
          <input className="field" list="gantrix-fonts-en" value={String(draft.fontFamilyEn ?? '')} placeholder="JetBrains Mono"
            onChange={(e) => field('fontFamilyEn', e.target.value)}
            onBlur={(e) => !e.target.value.trim() && field('fontFamilyEn', fontOrDefault('', 'en'))} />
          <datalist id="gantrix-fonts-en">
            {enFontSuggestions(installed).map((f) => <option key={f.name} value={f.name}>{f.note ? t('settings.fallback') : ''}</option>)}
          </datalist>
        </Labeled>
      </div>
      <div className="set-row">
        <label className="set-check">
          <input type="checkbox" checked={!!draft.tabCompletion} onChange={(e) => field('tabCompletion', e.target.checked)} />
          {t('settings.tabCompletion')}
        </label>
        <Labeled label={t('settings.completionModel')}>
          <select className="field" disabled={!draft.tabCompletion} value={String(draft.completionModel ?? '')} onChange={(e) => field('completionModel', e.target.value)}>
            {fast.map((m) => <option key={m.id} value={m.id}>{m.label}</option>)}
            {String(draft.localModel ?? '') !== '' && <option value={LOCAL_MODEL}>{t('settings.completionLocal')}</option>}
          </select>
        </Labeled>
      </div>
      <Note>{t('settings.tabCompletionHint')}</Note>
      <div className="set-preview" aria-label="font preview" style={{ fontFamily: fontStackOf(draft), fontSize: Number(draft.fontSize || 13) + 1 }}>
        {SAMPLE}
      </div>
      <span className="muted" data-testid="fonts-count">
        {fonts === null ? t('settings.readingFonts') : t('settings.fontsInstalled', { n: installed.length })}
      </span>
    </div>
  );
}
