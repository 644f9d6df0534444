// Two discovery lists from GitHub: this week's trending repositories (read from the trending page)
// and recently active repositories of agent skills (from repository search). Each list is kept in
// memory for 30 minutes; a failed load is not kept.
import type { TrendingRepo } from '../../shared/market';

/**
 * In milliseconds, like the clock it is compared with.
 */
export const TTL = 30 * 60 * 1000;
export const SKILL_TOPICS = ['agent-skills', 'claude-skills'] as const;
/**
 * With two topics, at most 30 repositories are gathered before repeats are removed and the list is
 * cut to MAX_SKILLS.
 */
const PER_TOPIC = 15;
const MAX_SKILLS = 20;
const REQUEST_TIMEOUT_MS = 20_000;
const USER_AGENT = 'GANTRIX (+https://gantrix.dev)';

export function githubWeb(): string {
  // Trailing slashes are removed because callers add their own path, such as "/trending". An empty
  // variable counts as not set.
  return (process.env.GANTRIX_GITHUB_WEB || 'https://github.com').replace(/\/+$/, '');
}

export function githubApi(): string {
  return (process.env.GANTRIX_GITHUB_API || 'https://api.github.com').replace(/\/+$/, '');
}

/** The clock of the cache; tests replace it. */
let now: () => number = () => Date.now();
/**
 * Passing null brings the real clock back.
 */
export function setTrendingClock(clock: (() => number) | null): void {
  now = clock ?? (() => Date.now());
}

/**
 * Holds one entry per list, under 'repos' and 'skills', each with the time its load finished.
 */
const cache = new Map<string, { list: TrendingRepo[]; at: number }>();
export function clearTrendingCache(): void {
  cache.clear();
}

async function cached(key: string, load: () => Promise<TrendingRepo[]>): Promise<TrendingRepo[]> {
  const hit = cache.get(key);
  // After 29 minutes the kept list is returned, and at exactly 30 it is loaded again. Callers get
  // the kept array itself, not a copy, so they must not change it.
  if (hit && now() - hit.at < TTL) return hit.list;
  const list = await load();
  cache.set(key, { list, at: now() });
  return list;
}

async function get(url: string, accept: string): Promise<Response> {
  const res = await fetch(url, { headers: { 'user-agent': USER_AGENT, accept }, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  if (!res.ok) {
    await res.body?.cancel().catch(() => {});
    // Names just the host and the status, as in "github.com 429", leaving out the long query.
    throw new Error(`${new URL(url).hostname} ${res.status}`);
  }
  return res;
}

// ---- the trending page ----

const ENTITIES: [RegExp, string][] = [[/&amp;/g, '&'], [/&lt;/g, '<'], [/&gt;/g, '>'], [/&quot;/g, '"'], [/&#39;/g, "'"], [/&nbsp;/g, ' ']];

/**
 * Tags go before entities are decoded; the other way round, text written as &lt;b&gt; would turn
 * into a tag and vanish.
 */
export function plain(fragment: string): string {
  let text = fragment.replace(/<[^>]*>/g, '');
  for (const [re, to] of ENTITIES) text = text.replace(re, to);
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * Drops separators and words, so "12,345 stars" gives 12345; text without a digit gives 0.
 */
const digits = (s: string) => Number(s.replace(/\D/g, '') || '0');

function decodePath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    // A malformed percent sequence makes decoding throw; the path is then used as it stands.
    return path;
  }
}

/**
 * Depends on the class names in GitHub's page. If they change, the result is an empty or thinner
 * list, not an error.
 */
export function parseTrendingHtml(html: string, web = githubWeb()): TrendingRepo[] {
  const out: TrendingRepo[] = [];
  for (const m of html.matchAll(/<article class="Box-row">([\s\S]*?)<\/article>/g)) {
    const entry = m[1];
    const link = /<h2 class="h3 lh-condensed">\s*<a\b[^>]*?\bhref="(\/[^"]*)"/.exec(entry);
    // The link is the one required part, since name and address come from it; an entry without it
    // is skipped.
    if (!link) continue;
    const fullName = decodePath(link[1].slice(1)).replace(/\/+$/, '');
    const desc = /<p class="col-9[^"]*">([\s\S]*?)<\/p>/.exec(entry);
    const lang = /<[^>]*\bitemprop="programmingLanguage"[^>]*>([^<]*)/.exec(entry);
    const stars = /<a\b[^>]*\bhref="[^"]*\/stargazers"[^>]*>([\s\S]*?)<\/a>/.exec(entry);
    // Searched in the entry's plain text, as tags may split the phrase: "1,234 stars this week"
    // gives 1234. Without a match the field is left off rather than set to 0.
    const week = /([\d,]+)\s+stars?\s+(?:this|today|per)\s+(?:week|day)/.exec(plain(entry));
    const repo: TrendingRepo = {
      fullName,
      url: `${web}/${fullName}`,
      description: desc ? plain(desc[1]) : '',
      stars: stars ? digits(stars[1].replace(/<[^>]*>/g, '')) : 0,
    };
    const language = lang?.[1].trim();
    if (language) repo.language = language;
    if (week) repo.starsThisWeek = digits(week[1]);
    out.push(repo);
  }
  return out;
}

export function trendingRepos(): Promise<TrendingRepo[]> {
  return cached('repos', async () => {
    const res = await get(`${githubWeb()}/trending?since=weekly&spoken_language_code=`, 'text/html');
    return parseTrendingHtml(await res.text());
  });
}

// ---- skill repositories ----

export function skillsQuery(topic: string, at = now()): string {
  // Goes back 30 days and keeps the UTC day, so a clock on the 31st of a month gives the 1st of
  // the same month.
  const date = new Date(at - 30 * 24 * 3600 * 1000).toISOString().slice(0, 10);
  return `topic:${topic} pushed:>=${date}`;
}

async function searchTopic(topic: string): Promise<Record<string, unknown>[]> {
  // URLSearchParams encodes the spaces, colons and ">=" of the query.
  const params = new URLSearchParams({ q: skillsQuery(topic), sort: 'stars', order: 'desc', per_page: String(PER_TOPIC) });
  const res = await get(`${githubApi()}/search/repositories?${params}`, 'application/vnd.github+json');
  const data = JSON.parse(await res.text()) as { items?: unknown };
  return Array.isArray(data?.items) ? data.items.filter((i): i is Record<string, unknown> => !!i && typeof i === 'object') : [];
}

export function trendingSkills(): Promise<TrendingRepo[]> {
  return cached('skills', async () => {
    const taken = new Map<string, TrendingRepo>();
    // Topics are loaded one after the other, and an error in either fails the whole list, so a
    // partial one is never kept.
    for (const topic of SKILL_TOPICS) {
      for (const item of await searchTopic(topic)) {
        const fullName = typeof item.full_name === 'string' ? item.full_name : '';
        // A repository may carry both topics; its first appearance counts.
        if (!fullName || taken.has(fullName)) continue;
        const repo: TrendingRepo = {
          fullName,
          url: typeof item.html_url === 'string' ? item.html_url : `${githubWeb()}/${fullName}`,
          description: typeof item.description === 'string' ? item.description : '',
          stars: typeof item.stargazers_count === 'number' ? item.stargazers_count : 0,
          topics: Array.isArray(item.topics) ? item.topics.filter((t): t is string => typeof t === 'string') : [],
        };
        if (typeof item.language === 'string' && item.language) repo.language = item.language;
        taken.set(fullName, repo);
      }
    }
    // Each topic arrives sorted, but the joined list is not, so it is sorted again by stars and
    // cut only then.
    return [...taken.values()].sort((a, b) => b.stars - a.stars).slice(0, MAX_SKILLS);
  });
}

export function trending(kind?: string): Promise<TrendingRepo[]> {
  // Any kind other than 'skills', or none, gives the trending repositories.
  return kind === 'skills' ? trendingSkills() : trendingRepos();
}
