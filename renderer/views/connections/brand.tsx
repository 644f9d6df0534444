// Brand marks of the connection tiles. The shipped marks are small drawn badges (the brand's
// colour and initials); a brand without one gets the letter tile in the connector's colour.

interface Asset { light: boolean; symbol: boolean; color: string; mark: string }

/**
 * The two flags default to false, so an entry of just a colour and a mark becomes a wide badge
 * with white text. A square mark has to spell out the light flag first, as in a('#d97757', 'A',
 * false, true).
 */
const a = (color: string, mark: string, light = false, symbol = false): Asset => ({ color, mark, light, symbol });

/**
 * Keyed by the id BrandLogo receives. An id without an entry is no error: it falls through to the
 * letter tile.
 */
export const ASSETS: Record<string, Asset> = {
  'toss-payments': a('#0064ff', 'toss'),
  'nhn-cloud': a('#2b58ff', 'NHN'),
  megazone: a('#e5002d', 'MZ'),
  openai: a('#101010', 'OpenAI'),
  stripe: a('#635bff', 'stripe'),
  context7: a('#0f766e', 'C7'),
  nicepay: a('#ed1c24', 'NICE', true),
  payple: a('#2f6bff', 'payple', true),
  cafe24: a('#2563eb', 'cafe24', true),
  'naver-cloud': a('#03c75a', 'NAVER', true),
  cloudflare: a('#f38020', 'CF', true),
  anthropic: a('#d97757', 'A', false, true),
  vercel: a('#000000', '▲', false, true),
  figma: a('#a259ff', 'F', false, true),
  github: a('#24292f', 'GH', false, true),
  supabase: a('#3ecf8e', 'S', false, true),
  linear: a('#5e6ad2', 'L', false, true),
  sentry: a('#362d59', 'S', false, true),
  atlassian: a('#0052cc', 'A', false, true),
  zapier: a('#ff4a00', 'Z', false, true),
  huggingface: a('#ffb000', 'HF', false, true),
  notion: a('#000000', 'N', true, true),
  asana: a('#f06a6a', 'as', true, true),
  paypal: a('#003087', 'P', true, true),
};

function svgFor(asset: Asset): string {
  // A symbol is a 40 by 40 square, other marks are 96 by 40. The same number goes into the width,
  // the viewBox and the background, so the drawing is never stretched.
  const size = asset.symbol ? 40 : 96;
  // A light badge swaps the pair: for nicepay the text is #ed1c24 on white, while toss-payments
  // has white text on #0064ff.
  const fg = asset.light ? asset.color : '#ffffff';
  const bg = asset.light ? '#ffffff' : asset.color;
  // Longer marks shrink to fit: "NHN" has three characters and gets 20, "OpenAI" has six and gets
  // 15.
  const font = asset.mark.length > 3 ? 15 : 20;
  // The ampersand is escaped before the angle bracket. In the reverse order the "&" of a fresh
  // "&lt;" would be escaped again and show up as text.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="40" viewBox="0 0 ${size} 40">`
    + `<rect width="${size}" height="40" rx="8" fill="${bg}"/>`
    + `<text x="50%" y="55%" dominant-baseline="middle" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="${font}" fill="${fg}">${asset.mark.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</text></svg>`;
  // The encoding is required: a raw "#" from a colour would start the URL's fragment and cut the
  // image off, and "▲" is not ASCII.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

export function BrandLogo({ id, name, color }: { id: string; name: string; color: string }) {
  const asset = ASSETS[id];
  if (asset) {
    const cls = `vw-logo${asset.light ? ' is-light' : ''}${asset.symbol ? ' is-symbol' : ''}`;
    return <img className={cls} src={svgFor(asset)} alt={name} draggable={false} />;
  }
  return (
    <span className="vw-logo vw-logo-letter" style={{ color, borderColor: color }} role="img" aria-label={name}>
      {name.slice(0, 1)}
    </span>
  );
}
