// A preset's small icon, the icon picker, and squaring an image file into a preset image.
import { useEffect, useRef, useState, type DragEvent } from 'react';
import type { AgentPreset } from '../../../shared/channels';
import { useT } from '../../workbench/text';
import { DEFAULT_ICON } from './logic';

/**
 * Longest side of a stored icon in pixels. It also stands in as the side of an image that reports
 * no size of its own.
 */
export const ICON_MAX = 256;
/**
 * 2,097,152 bytes, measured on the chosen file and not on the converted result. A file of exactly
 * that size still passes.
 */
export const MAX_FILE_BYTES = 2 * 1024 * 1024;
/**
 * Keep in step with the accept list of the file input below. That list does not apply to dropped
 * files, so this check is what covers them.
 */
const TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif', 'image/svg+xml'];
/**
 * Counted in characters of the data URL, not in bytes. Base64 spends four characters on three
 * bytes, so the limit is reached at about 262,000 bytes of PNG.
 */
const PNG_LIMIT = 350_000;

/**
 * Each key also completes a text key, agents.iconGroup.<key>, so a new group needs a matching
 * text. The items serve as React keys and must not repeat within a group.
 */
export const GROUPS: { key: string; items: string[] }[] = [
  { key: 'symbols', items: ['◆', '▦', '◎', '✓', '≡', '₩', '★', '●', '▲', '■', '◇', '◈', '✦', '❖', '⌘', '∞'] },
  { key: 'work', items: ['🤖', '🧠', '🛠️', '🔧', '⚙️', '🧪', '🧩', '📐', '📝', '📚', '🔍', '🐛', '🚀', '⚡', '🔥', '🎯', '📦', '🗂️', '💡', '🧭'] },
  { key: 'people', items: ['🧑‍💻', '👩‍💻', '👨‍💻', '🧑‍🎨', '🧑‍🔬', '🧑‍🏫', '🕵️', '🦸', '🧙', '🧑‍⚖️', '🧑‍🚀', '🥷'] },
  { key: 'design', items: ['🎨', '🖌️', '✏️', '🖼️', '🎬', '📸', '🎵', '✍️', '📣', '💬', '🪄', '🧵'] },
  { key: 'business', items: ['📊', '📈', '💳', '🛒', '🏦', '💰', '🧾', '📅', '⏱️', '🔐', '🌐', '☁️'] },
  { key: 'nature', items: ['🐙', '🦊', '🐱', '🐶', '🦉', '🐝', '🌱', '🌊', '🌙', '☀️', '🍀', '🌈'] },
];

/**
 * Bad input comes back as a value with a reason. Only the 'square' failure carries the measured
 * sides, because its message shows them.
 */
export type SquareResult =
  | { ok: true; dataUrl: string; side: number }
  | { ok: false; error: 'type' | 'big' | 'read' } | { ok: false; error: 'square'; width: number; height: number };

/**
 * Wraps the event-based FileReader in a promise. String() is there for the type: result is
 * declared as possibly null or a buffer, though readAsDataURL yields a string.
 */
function readDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

/**
 * Resolves once the image has loaded, when its natural size can be read. The handlers are set
 * before src so that no event is missed.
 */
function decode(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('decode'));
    img.src = src;
  });
}

/**
 * The cheap checks on type and size run before the file is read. The image is then decoded,
 * required to be square, drawn onto a canvas no larger than ICON_MAX and exported as a data URL.
 */
export async function squareIconFromFile(file: File): Promise<SquareResult> {
  if (!TYPES.includes(file.type)) return { ok: false, error: 'type' };
  if (file.size > MAX_FILE_BYTES) return { ok: false, error: 'big' };
  let img: HTMLImageElement;
  try {
    img = await decode(await readDataUrl(file));
  } catch {
    return { ok: false, error: 'read' };
  }
  // An SVG without dimensions of its own can report 0. Both sides then become 256, so it passes
  // the square check and is drawn at full icon size.
  const width = img.naturalWidth || ICON_MAX;
  const height = img.naturalHeight || ICON_MAX;
  // The comparison is exact and nothing is cropped: 512 by 511 is refused.
  if (width !== height) return { ok: false, error: 'square', width, height };
  // Large images shrink and small ones are not enlarged: 512 becomes 256, while 64 stays 64.
  const side = Math.min(width, ICON_MAX);
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const ctx = canvas.getContext('2d');
  if (!ctx) return { ok: false, error: 'read' };
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(img, 0, 0, side, side);
  let dataUrl = canvas.toDataURL('image/png');
  // WebP usually takes less room and keeps transparency. A browser that cannot encode it returns
  // PNG from the same call, so the result is a usable image either way, but its length is not
  // checked again.
  if (dataUrl.length > PNG_LIMIT) dataUrl = canvas.toDataURL('image/webp', 0.9);
  return { ok: true, dataUrl, side };
}

/**
 * An image wins over the character, and DEFAULT_ICON fills in when neither is set. The character
 * is scaled to its box: size 24 gives a font size of 14, size 22 gives 13. Both forms are hidden
 * from screen readers, so the surroundings must supply the name.
 */
export function AgentIcon({ preset, size = 24, className }: { preset: Pick<AgentPreset, 'icon' | 'iconImage'>; size?: number; className?: string }) {
  const cls = `vw-icon${className ? ` ${className}` : ''}`;
  if (preset.iconImage) {
    return <img className={cls} src={preset.iconImage} width={size} height={size} alt="" aria-hidden="true" draggable={false} />;
  }
  return (
    <span className={cls} aria-hidden="true" style={{ width: size, height: size, fontSize: Math.round(size * 0.58) }}>
      {preset.icon || DEFAULT_ICON}
    </span>
  );
}

/**
 * Holds only its own popup state; the chosen icon lives with the parent. Calling onChange without
 * a second argument tells the parent to drop the image, and picking a character and removing the
 * image both rely on that.
 */
export function IconPicker({ value, onChange }: { value: AgentPreset; onChange(icon: string, image?: string): void }) {
  const t = useT();
  const [open, setOpen] = useState(false);
  // The initial tab is worked out once, on mounting; later changes to the value do not switch it.
  const [tab, setTab] = useState<'emoji' | 'image'>(() => (value.iconImage ? 'image' : 'emoji'));
  const [custom, setCustom] = useState('');
  const [reading, setReading] = useState(false);
  const [error, setError] = useState('');
  const box = useRef<HTMLDivElement>(null);
  const fileRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // The document listeners exist only while the popup is open, and the cleanup removes them when
    // it closes or the component goes away.
    if (!open) return;
    const onDown = (e: MouseEvent) => {
      // The box includes the button that opens the popup. If a press on it counted as outside, the
      // popup would close on mousedown and the following click would open it again.
      if (box.current && !box.current.contains(e.target as Node)) setOpen(false);
    };
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && setOpen(false);
    document.addEventListener('mousedown', onDown);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onDown);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  const pick = (icon: string) => {
    onChange(icon);
    setOpen(false);
  };
  const takeFile = async (file: File | undefined) => {
    // No file arrives when the file dialog ends without a choice, or when something other than a
    // file is dropped.
    if (!file) return;
    setReading(true);
    const r = await squareIconFromFile(file);
    setReading(false);
    if (!r.ok) {
      // Checking for 'square' first narrows the result, so the width and height can be read for
      // the message. Whatever is not size or type falls through to the read error.
      setError(r.error === 'square' ? t('agents.iconNotSquare', { w: r.width, h: r.height })
        : t(r.error === 'big' ? 'agents.iconTooBig' : r.error === 'type' ? 'agents.iconType' : 'agents.iconRead'));
      return;
    }
    setError('');
    // The character is passed along with the image and stays in the preset, so removing the image
    // later brings it back.
    onChange(value.icon || DEFAULT_ICON, r.dataUrl);
    setOpen(false);
  };
  const onDrop = (e: DragEvent) => {
    // Without this the browser would handle the dropped file itself, for example by opening it.
    // Only the first of several dropped files is used.
    e.preventDefault();
    void takeFile(e.dataTransfer.files[0]);
  };

  return (
    <div className="vw-picker" ref={box} style={{ position: 'relative' }}>
      <button type="button" className="btn" title={t('agents.iconChange')} data-action="icon" onClick={() => setOpen(!open)}>
        <AgentIcon preset={value} size={26} />
      </button>
      {open ? (
        <div className="vw-popup" role="dialog" aria-label={t('agents.icon')}>
          <div className="vw-row-actions">
            <button type="button" className={`vw-filter${tab === 'emoji' ? ' is-on' : ''}`} onClick={() => setTab('emoji')}>{t('agents.iconEmoji')}</button>
            <button type="button" className={`vw-filter${tab === 'image' ? ' is-on' : ''}`} onClick={() => setTab('image')}>{t('agents.iconImage')}</button>
          </div>
          {tab === 'emoji' ? (
            <>
              {GROUPS.map((g) => (
                <div key={g.key}>
                  <div className="vw-muted">{t(`agents.iconGroup.${g.key}`)}</div>
                  <div className="vw-grid">
                    {g.items.map((item) => (
                      <button key={item} type="button" className={!value.iconImage && value.icon === item ? 'is-on' : ''} onClick={() => pick(item)}>{item}</button>
                    ))}
                  </div>
                </div>
              ))}
              <div className="vw-line">
                <input className="field" maxLength={8} placeholder={t('agents.iconCustomPh')} value={custom}
                  onChange={(e) => setCustom(e.target.value)}
                  onKeyDown={(e) => e.key === 'Enter' && custom.trim() && pick(custom.trim())} />
                <button type="button" className="btn" disabled={!custom.trim()} onClick={() => pick(custom.trim())}>{t('agents.iconUse')}</button>
              </div>
            </>
          ) : (
            <>
              <div className="vw-drop" onClick={() => fileRef.current?.click()} onDragOver={(e) => e.preventDefault()} onDrop={onDrop}>
                {value.iconImage ? <img src={value.iconImage} width={64} height={64} alt="" /> : <span>＋</span>}
                <div><b>{reading ? t('agents.iconReading') : t('agents.iconUpload')}</b></div>
                <div className="vw-muted">{t('agents.iconHint', { max: ICON_MAX })}</div>
              </div>
              <input ref={fileRef} type="file" hidden accept="image/png,image/jpeg,image/webp,image/gif,image/svg+xml"
                onChange={(e) => void takeFile(e.target.files?.[0] ?? undefined)} />
              {error ? <div className="vw-danger" data-testid="icon-error">{error}</div> : null}
              {value.iconImage ? (
                <button type="button" className="btn-link" onClick={() => onChange(value.icon || DEFAULT_ICON)}>{t('agents.iconRemove')}</button>
              ) : null}
            </>
          )}
        </div>
      ) : null}
    </div>
  );
}
