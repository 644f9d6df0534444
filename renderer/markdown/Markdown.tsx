// The window's markdown: blocks and inline forms become React elements only. Nothing the
// model writes is ever parsed as HTML, and only http/https addresses become links.
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useStore } from '../store';
import { coreCall } from '../workbench/agent/core-call';
import { useT } from '../workbench/agent/text';
import { fileRefTarget, isWebAddress, parseBlocks, scanInline, type Block } from './parse';
import './markdown.css';

/**
 * Text goes through cachedBlocks to a list of blocks, and each is drawn by a memoised BlockView.
 * Inline text passes through renderInline, where code spans become FileRef and addresses become
 * ExternalLink. A changed text is parsed again as a whole, but sameBlock keeps blocks with equal
 * content from being redrawn. Clicks go out through the core: addresses to the system, file
 * references to an existence check and then the store's openFile.
 */
const COPIED_MS = 1_200;
const CACHE_LIMIT = 256;

// Block lists per distinct text, so a redraw without a change of text never parses again.
const cache = new Map<string, Block[]>();

/**
 * A hit is deleted and set again because a Map iterates in insertion order; this moves it to the
 * end and leaves the least recently used text first. The returned array is shared by every caller
 * with the same text, so it must not be changed.
 */
export function cachedBlocks(text: string): Block[] {
  const hit = cache.get(text);
  if (hit) {
    cache.delete(text);
    cache.set(text, hit);
    return hit;
  }
  const blocks = parseBlocks(text);
  cache.set(text, blocks);
  // A miss adds one entry, so removing one is enough: the 257th text pushes out the first key.
  if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  return blocks;
}

function openExternal(href: string): void {
  if (!isWebAddress(href)) return;
  coreCall('shell:openExternal', href).catch(() => undefined);
}

function ExternalLink({ href, children }: { href: string; children: ReactNode }) {
  return (
    <a
      className="md-link"
      href={href}
      rel="noreferrer noopener"
      onClick={(e) => {
        // Keeps the window itself from navigating to the address; the href stays on the element as
        // its link target.
        e.preventDefault();
        openExternal(href);
      }}
    >
      {children}
    </a>
  );
}

export function FileRef({ code }: { code: string }) {
  const workspace = useStore((s) => s.workspace);
  const t = useT();
  const target = fileRefTarget(code, workspace);
  if (!target) return <code className="md-code">{code}</code>;
  const open = async () => {
    let exists = false;
    try {
      exists = await coreCall('fs:exists', target.path);
    } catch {
      exists = false;
    }
    // A missing file and a failed check end the same way, with no message.
    if (!exists) return;
    const opts: { line?: number; column?: number } = {};
    if (target.line !== undefined) opts.line = target.line;
    if (target.column !== undefined) opts.column = target.column;
    void useStore.getState().openFile(target.path, opts);
  };
  return (
    <code
      className="md-code md-file-ref"
      data-file-ref=""
      title={t('md.openFile')}
      role="link"
      tabIndex={0}
      onClick={() => void open()}
      onKeyDown={(e) => {
        if (e.key === 'Enter') void open();
      }}
    >
      {code}
    </code>
  );
}

/**
 * Bold, italic and link labels are shown as plain strings and not scanned again, so a code span
 * inside bold text keeps its backticks.
 */
export function renderInline(line: string): ReactNode[] {
  return scanInline(line).map((piece, i) => {
    switch (piece.type) {
      case 'text':
        return piece.text;
      case 'code':
        return <FileRef key={i} code={piece.text} />;
      case 'bold':
        return <strong key={i}>{piece.text}</strong>;
      case 'italic':
        return <em key={i}>{piece.text}</em>;
      case 'link':
        return <ExternalLink key={i} href={piece.href}>{piece.label}</ExternalLink>;
      case 'url':
        return <ExternalLink key={i} href={piece.href}>{piece.href}</ExternalLink>;
    }
  });
}

/**
 * Each line is scanned on its own, and a break goes before every line but the first: two lines
 * give span, br, span.
 */
export function withBreaks(text: string): ReactNode[] {
  const out: ReactNode[] = [];
  text.split('\n').forEach((line, i) => {
    if (i > 0) out.push(<br key={`br${i}`} />);
    out.push(<span key={`l${i}`}>{renderInline(line)}</span>);
  });
  return out;
}

export function CopyButton({ text }: { text: string }) {
  const t = useT();
  const [copied, setCopied] = useState(false);
  const alive = useRef(true);
  // The timer is not cancelled on unmount, so it checks this flag before setting state. Setting it
  // to true in the effect matters when React runs the cleanup and the effect again on the same
  // instance, as Strict Mode does in development.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return (
    <button
      type="button"
      className="md-copy"
      onClick={() => {
        try {
          // When the clipboard is undefined, the optional chain skips the catch call as well.
          navigator.clipboard?.writeText(text).catch(() => undefined);
        } catch {
          // A missing clipboard still shows "Copied": the write is best effort.
        }
        setCopied(true);
        setTimeout(() => {
          if (alive.current) setCopied(false);
        }, COPIED_MS);
      }}
    >
      {copied ? t('md.copied') : t('md.copy')}
    </button>
  );
}

/**
 * Headings start at h3: depth 1 gives h3, and depths 4 to 6 all give h6.
 */
const HEADINGS = ['h3', 'h4', 'h5', 'h6', 'h6', 'h6'] as const;

/**
 * Parsing a changed text builds new objects, so identity alone would redraw every block. Each
 * field that BlockView draws has to be compared here; a new one left out would keep a stale
 * drawing on screen.
 */
function sameBlock(a: Block, b: Block): boolean {
  if (a === b) return true;
  if (a.type !== b.type) return false;
  switch (a.type) {
    case 'rule':
      return true;
    case 'code':
      return a.text === (b as typeof a).text && a.language === (b as typeof a).language;
    case 'heading':
      return a.text === (b as typeof a).text && a.depth === (b as typeof a).depth;
    case 'bullets':
    case 'numbered': {
      const other = (b as typeof a).items;
      return a.items.length === other.length && a.items.every((x, i) => x === other[i]);
    }
    default:
      return a.text === (b as typeof a).text;
  }
}

// Memoised per block: while a reply streams only its growing last block is drawn again.
const BlockView = memo(function BlockView({ block }: { block: Block }) {
  switch (block.type) {
    case 'code':
      return (
        <pre className="md-pre" data-language={block.language}>
          <CopyButton text={block.text} />
          <code>{block.text}</code>
        </pre>
      );
    case 'heading': {
      const Tag = HEADINGS[block.depth - 1] ?? 'h6';
      return <Tag className="md-heading">{renderInline(block.text)}</Tag>;
    }
    case 'bullets':
      return <ul className="md-list">{block.items.map((item, i) => <li key={i}>{renderInline(item)}</li>)}</ul>;
    case 'numbered':
      return <ol className="md-list">{block.items.map((item, i) => <li key={i}>{renderInline(item)}</li>)}</ol>;
    case 'quote':
      return <blockquote className="md-quote">{withBreaks(block.text)}</blockquote>;
    case 'rule':
      return <hr className="md-rule" />;
    case 'paragraph':
      return <p className="md-p">{withBreaks(block.text)}</p>;
  }
}, (prev, next) => sameBlock(prev.block, next.block));

/**
 * Index keys suit text that grows at its end: earlier blocks keep their position, and with it
 * their component and state, such as a pressed copy button.
 */
export const Markdown = memo(function Markdown({ text }: { text: string }) {
  const blocks = useMemo(() => cachedBlocks(text), [text]);
  return (
    <div className="md">
      {blocks.map((block, i) => <BlockView key={i} block={block} />)}
    </div>
  );
});
