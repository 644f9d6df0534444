// The product's marks: the 3 × 3 symbol, the wordmark, and the two side by side.
export type MarkVariant = 'dark' | 'light' | 'lime';

/** Lit cells, row by row from the top left. */
export const PATTERN = [false, false, true, false, true, true, true, true, false] as const;
/**
 * Each variant pairs the fill of lit cells with that of unlit ones; lime has dark tones for both.
 */
export const COLORS: Record<MarkVariant, { on: string; off: string }> = {
  dark: { on: '#C4FC79', off: '#494949' },
  light: { on: '#C4FC79', off: '#AAAAAA' },
  lime: { on: '#494949', off: '#222222' },
};
/**
 * Cells of 28 at a step of 36 leave gaps of 8, and the third cell ends at 2 × 36 + 28 = 100,
 * exactly the edge of the viewBox. Change these together.
 */
const CELL = 28;
const STEP = 36;

/**
 * The index gives the column by remainder and the row by division: cell 5 is column 2, row 1,
 * drawn at x 72, y 36.
 */
export function Symbol({ size = 24, variant = 'dark', className }: { size?: number; variant?: MarkVariant; className?: string }) {
  // The fallback covers a variant outside the type arriving at run time.
  const c = COLORS[variant] ?? COLORS.dark;
  return (
    <svg role="img" aria-label="GANTRIX symbol" width={size} height={size} viewBox="0 0 100 100" className={className}>
      {PATTERN.map((on, i) => (
        <rect key={i} x={(i % 3) * STEP} y={Math.floor(i / 3) * STEP} width={CELL} height={CELL} rx={6} ry={6} fill={on ? c.on : c.off} />
      ))}
    </svg>
  );
}

/**
 * The height is used as font size with a line height of 1, so the line box is that tall, not the
 * letters.
 */
export function Wordmark({ height = 20, color = '#EEEEEE', className }: { height?: number; color?: string; className?: string }) {
  return (
    <span aria-label="GANTRIX" className={className} style={{ fontSize: height, lineHeight: 1, color, fontWeight: 700, letterSpacing: '0.04em' }}>
      GANTRIX
    </span>
  );
}

/**
 * All measures scale from size: 20 gives a gap of 9, a wordmark of 18.4 and a slogan of 6.4
 * pixels.
 */
export function Signature({ size = 20, variant = 'dark', slogan = false }: { size?: number; variant?: MarkVariant; slogan?: boolean }) {
  const color = variant === 'light' || variant === 'lime' ? '#222222' : '#EEEEEE';
  return (
    <span className="wb-signature" style={{ display: 'inline-flex', alignItems: 'center', gap: size * 0.45 }}>
      <Symbol size={size} variant={variant} />
      <Wordmark height={size * 0.92} color={color} />
      {slogan ? (
        <span style={{ fontSize: size * 0.32, color, lineHeight: 1.2 }}>
          Your AI desk
          <br />
          for code and documents
        </span>
      ) : null}
    </span>
  );
}
