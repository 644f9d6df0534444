// Scripts the driver runs in the page's isolated world: the snapshot walk, which gives every
// interactive element a short ref ("e3") in the attribute data-gnx-ref, and the helpers that
// name an element the way the snapshot does (so a step can check its element is still the one
// the user approved).

export const SNAPSHOT_LIMIT = 30_000;
/**
 * The snapshot walk strips this attribute from the marked elements of the document before it
 * numbers afresh from e1, so a ref belongs to the latest snapshot and "e3" may name another
 * element after the next one. The third interactive element the walk reaches gets
 * data-gnx-ref="e3", the line [e3] button "Save" and the entry refs.e3 = button "Save". The walk
 * returns at an interactive element, so nothing nested inside it gets a ref of its own. onRef
 * builds its selector from this same constant; marking and lookup have to change together.
 */
export const REF_ATTR = 'data-gnx-ref';

/** Role and name of an element, as the snapshot lists them. */
const HELPERS = String.raw`
const clean = (s) => String(s == null ? '' : s).replace(/\s+/g, ' ').trim();
const cut = (s, n) => (s.length > n ? s.slice(0, n) : s);
const INTERACTIVE = new Set(['link','button','textbox','searchbox','checkbox','radio','switch','tab','menuitem',
  'menuitemcheckbox','menuitemradio','option','combobox','listbox','slider','spinbutton','treeitem']);
const roleOf = (el) => {
  if (el.hasAttribute('role')) return el.getAttribute('role');
  const tag = el.localName;
  if (tag === 'a') return el.hasAttribute('href') ? 'link' : '';
  if (tag === 'button' || tag === 'summary') return 'button';
  if (tag === 'select') return 'combobox';
  if (tag === 'textarea') return 'textbox';
  if (tag === 'input') {
    const type = (el.getAttribute('type') || 'text').toLowerCase();
    if (['button','submit','reset','image'].includes(type)) return 'button';
    if (type === 'checkbox' || type === 'radio') return type;
    if (type === 'range') return 'slider';
    if (type === 'search') return 'searchbox';
    return 'textbox';
  }
  if (el.isContentEditable) return 'textbox';
  return '';
};
const isPassword = (el) => el.localName === 'input' && (el.getAttribute('type') || '').toLowerCase() === 'password';
const nameOf = (el) => {
  const tag = el.localName;
  const candidates = [el.getAttribute('aria-label')];
  const label = el.labels && el.labels[0];
  if (label) {
    let text = clean(label.innerText);
    if (tag === 'select' || tag === 'textarea') {
      const own = clean(el.innerText || el.textContent);
      if (own && text.endsWith(own)) text = text.slice(0, text.length - own.length).trim();
    }
    candidates.push(text);
  }
  candidates.push(el.getAttribute('placeholder'), el.getAttribute('title'), el.getAttribute('alt'));
  if (tag === 'input') candidates.push(isPassword(el) ? '' : el.value);
  else candidates.push(el.innerText);
  candidates.push(el.getAttribute('name'));
  for (const c of candidates) {
    const v = clean(c);
    if (v) return cut(v, 120);
  }
  return '';
};
const describe = (el) => roleOf(el) + ' "' + cut(nameOf(el), 60) + '"';
`;

/** The snapshot walk; its value is {url, title, text, refs, truncated}. */
export const SNAPSHOT_JS = String.raw`(() => {
${HELPERS}
const LIMIT = ${SNAPSHOT_LIMIT};
for (const el of document.querySelectorAll('[${REF_ATTR}]')) el.removeAttribute('${REF_ATTR}');
const lines = [];
let size = 0;
let counter = 0;
const refs = {};
const add = (line) => { if (size <= LIMIT) { lines.push(line); size += line.length + 1; } };
const SKIP = new Set(['script','style','noscript','template','head','meta','link','svg','iframe','canvas']);
const INTERACTIVE_SELECTOR = 'a[href],button,input:not([type="hidden" i]),select,textarea,summary,' +
  '[contenteditable]:not([contenteditable="false" i]),[role="button"],[role="link"],[role="checkbox"],[role="radio"],' +
  '[role="switch"],[role="tab"],[role="menuitem"],[role="option"],[role="combobox"],[role="textbox"],[role="searchbox"]';
const visible = (el) => {
  const cs = getComputedStyle(el);
  if (cs.display === 'none' || cs.visibility === 'hidden') return false;
  const r = el.getBoundingClientRect();
  return !(r.width === 0 && r.height === 0 && cs.display !== 'contents');
};
const interactiveLine = (el, role) => {
  const ref = 'e' + (++counter);
  el.setAttribute('${REF_ATTR}', ref);
  const name = nameOf(el);
  let line = '[' + ref + '] ' + role + ' "' + name + '"';
  if (role === 'textbox' || role === 'searchbox' || role === 'combobox') {
    if (isPassword(el)) line += ' (password)';
    else {
      const value = typeof el.value === 'string' ? clean(el.value) : '';
      if (value) line += ' value="' + cut(value, 80) + '"';
      if (el.localName === 'select') {
        line += ' options: ' + Array.from(el.options).slice(0, 30).map((o) => {
          const label = clean(o.label || o.textContent);
          return o.value === label ? o.value : o.value + '=' + label;
        }).join(', ');
      }
    }
  }
  if (el.checked === true || el.getAttribute('aria-checked') === 'true' || el.getAttribute('aria-selected') === 'true') line += ' [checked]';
  if (el.disabled === true || el.getAttribute('aria-disabled') === 'true') line += ' [disabled]';
  if (role === 'link') {
    const href = el.getAttribute('href') || '';
    if (href && !/^\s*javascript:/i.test(href)) line += ' -> ' + cut(href, 120);
  }
  refs[ref] = role + ' "' + cut(name, 60) + '"';
  add(line);
};
const walk = (el) => {
  if (size > LIMIT) return;
  const tag = el.localName;
  if (SKIP.has(tag) || !visible(el)) return;
  const role = roleOf(el);
  if (INTERACTIVE.has(role)) return interactiveLine(el, role);
  const heading = /^h([1-6])$/.exec(tag);
  if (heading) {
    const text = cut(clean(el.innerText), 200);
    if (text) add('#'.repeat(Number(heading[1])) + ' ' + text);
    return;
  }
  if (!el.shadowRoot && !el.querySelector(INTERACTIVE_SELECTOR)) {
    const text = cut(clean(el.innerText), 600);
    if (text) add(text);
    return;
  }
  let own = '';
  for (const node of el.childNodes) if (node.nodeType === 3) own += node.textContent;
  own = cut(clean(own), 300);
  if (own) add(own);
  for (const child of el.children) walk(child);
  if (el.shadowRoot) for (const child of el.shadowRoot.children) walk(child);
};
if (document.body) walk(document.body);
return { url: location.href, title: document.title, text: lines.join('\n'), refs, truncated: size > LIMIT };
})()`;

/**
 * A page script that finds the element carrying the ref (quoted safely into the selector) and runs
 * the body on it as `el`; null when no element carries the ref. The body may use the helpers.
 */
export function onRef(ref: string, body: string): string {
  // The ref passes two layers of quoting: JSON.stringify makes it a string literal in the script
  // source, and CSS.escape, run in the page, keeps it inside the quoted attribute value. The body
  // gets neither; it is pasted in as source, so a value built into it needs its own
  // JSON.stringify. It runs inside an async function, so it may await, and it has to return its
  // result: without a return the caller gets undefined, while null means the element was not
  // found. The helpers are declared inside that function too, so running several scripts in one
  // page does not redeclare their constants.
  return String.raw`(async () => {
${HELPERS}
const el = document.querySelector('[${REF_ATTR}="' + CSS.escape(${JSON.stringify(ref)}) + '"]');
if (!el) return null;
${body}
})()`;
}
