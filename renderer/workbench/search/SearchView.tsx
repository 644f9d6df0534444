// The side bar's text search: waits for the input to rest, asks the core, lists hits by file.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { SearchMatch, SearchOptions } from '../../../shared/channels';
import { core, useStore } from '../../store';
import { relPath, useT } from '../text';
import { groupMatches, hitText } from './search-results';
import './search.css';

/** How long the input must rest before a search is sent. */
export const SEARCH_DELAY_MS = 250;

/**
 * Each change of the inputs restarts a timer; when it fires, a numbered request goes out, and its
 * answer is kept only if no higher number has been given out since. The flat hits are then grouped
 * by file for drawing.
 */
export function SearchView() {
  const t = useT();
  const workspace = useStore((s) => s.workspace);
  const openFile = useStore((s) => s.openFile);
  const [query, setQuery] = useState('');
  const [regex, setRegex] = useState(false);
  const [caseSensitive, setCaseSensitive] = useState(false);
  const [glob, setGlob] = useState('');
  const [matches, setMatches] = useState<SearchMatch[]>([]);
  const [busy, setBusy] = useState(false);
  // Numbers each sent search so that only the newest one's answer lands.
  const latest = useRef(0);
  const input = useRef<HTMLInputElement>(null);

  // The empty dependency list puts the cursor in the query box once, when the view mounts.
  useEffect(() => input.current?.focus(), []);

  useEffect(() => {
    // Only the test for blankness trims; the query itself is sent as typed, so leading and
    // trailing spaces take part in the search.
    if (!workspace || !query.trim()) {
      // Raising the number disowns a request still on its way; otherwise its late answer would
      // fill the list that is being cleared here.
      latest.current++;
      setMatches([]);
      // Must be reset by hand, because the disowned request no longer passes the check in its own
      // `finally`.
      setBusy(false);
      return;
    }
    // Five keys typed 100 ms apart cancel four timers and send one search, 250 ms after the last
    // key.
    const timer = setTimeout(() => {
      // The number is taken when the search is sent, not when it is scheduled. If search 1 answers
      // after search 2 was sent, 1 no longer equals `latest` and the answer is dropped.
      const id = ++latest.current;
      const options: SearchOptions = { regex, caseSensitive };
      // An empty include field leaves `glob` out of the options altogether.
      if (glob) options.glob = glob;
      setBusy(true);
      core()
        .search.text(query, workspace, options)
        .then(
          (answer) => {
            // An answer that is not an array counts as no hits, so `groupMatches` can rely on
            // getting a list.
            if (id === latest.current) setMatches(Array.isArray(answer) ? answer : []);
          },
          () => undefined, // a failed request keeps the previous hits and says nothing
        )
        .finally(() => {
          // Without the check, an older search that finishes would hide the "searching" note while
          // the newer one still runs.
          if (id === latest.current) setBusy(false);
        });
    }, SEARCH_DELAY_MS);
    // This cancels only a search that has not been sent; one already sent runs on and is sorted
    // out by its number.
    return () => clearTimeout(timer);
  }, [workspace, query, regex, caseSensitive, glob]);

  // Drop answers that arrive after the view is gone.
  useEffect(() => () => void latest.current++, []);

  // Grouping is repeated only when the hits change, not on each key typed into the form.
  const groups = useMemo(() => groupMatches(matches), [matches]);

  return (
    <div className="search-view">
      <div className="sidebar-header">
        <span className="sidebar-title">{t('search.title')}</span>
      </div>
      <div className="search-form">
        <input
          ref={input}
          className="field search-query"
          type="text"
          spellCheck={false}
          value={query}
          placeholder={t('search.placeholder')}
          aria-label={t('search.placeholder')}
          onChange={(e) => setQuery(e.target.value)}
        />
        <div className="search-options">
          <label className="search-toggle" title=".*">
            <input type="checkbox" checked={regex} onChange={(e) => setRegex(e.target.checked)} />
            <span>.*</span>
          </label>
          <label className="search-toggle" title="Aa">
            <input type="checkbox" checked={caseSensitive} onChange={(e) => setCaseSensitive(e.target.checked)} />
            <span>Aa</span>
          </label>
          <input
            className="field search-include"
            type="text"
            spellCheck={false}
            value={glob}
            placeholder={t('search.include')}
            aria-label={t('search.include')}
            onChange={(e) => setGlob(e.target.value)}
          />
        </div>
      </div>
      <div className="search-results">
        {busy && <div className="search-note">{t('search.searching')}</div>}
        {!busy && query !== '' && matches.length === 0 && <div className="search-note">{t('search.noResults')}</div>}
        {groups.map((g) => (
          <div className="search-group" key={g.path}>
            <div className="search-file" title={g.path}>
              <span className="search-file-name">{relPath(workspace, g.path)}</span>{' '}
              <span className="search-count">{g.matches.length}</span>
            </div>
            {g.matches.map((m, i) => (
              <div
                key={i}
                className="search-hit"
                role="button"
                tabIndex={0}
                onClick={() => void openFile(g.path, { line: m.line, column: m.column })}
                onKeyDown={(e) => {
                  // A `div` with the button role does not turn Enter into a click by itself, so
                  // the key repeats what the click does.
                  if (e.key === 'Enter') void openFile(g.path, { line: m.line, column: m.column });
                }}
              >
                <span className="search-line">{m.line}:</span> <span className="search-text">{hitText(m.text)}</span>
              </div>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}
