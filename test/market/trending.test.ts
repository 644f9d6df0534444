// The trending lists against a fake GitHub (the trending page and repository search) with a fake
// clock for the 30-minute cache.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearTrendingCache, parseTrendingHtml, setTrendingClock, skillsQuery, trending, TTL } from '../../main/market/trending';
import { marketContribution } from '../../main/market';
import { searchItem, startGithubSitePeer, trendingPage, type GithubSitePeer } from '../peers/market-peer';
import { serve } from '../host/serve';

let gh: GithubSitePeer;
let clock = 0;

beforeAll(async () => {
  gh = await startGithubSitePeer();
  // The page and the search API share one peer, so the tests tell the two kinds of request apart
  // by path in requestsTo.
  vi.stubEnv('GANTRIX_GITHUB_WEB', gh.url);
  vi.stubEnv('GANTRIX_GITHUB_API', gh.url);
  // The function reads the variable at call time, so a test moves time by assigning clock and need
  // not install the clock again.
  setTrendingClock(() => clock);
});
afterAll(async () => {
  setTrendingClock(null);
  vi.unstubAllEnvs();
  await gh.close();
});
beforeEach(() => {
  // The clock returns to the same noon before each test, so a list cached by an earlier test would
  // still look fresh and be answered without a request.
  clearTrendingCache();
  clock = Date.UTC(2027, 0, 1, 12, 0, 0);
  gh.failWith = 0;
  // The first row has markup, an entity, a line break and thousands separators to clean up; the
  // second has an escaped path and lacks the optional fields.
  gh.trending = [
    { path: '/acme/rocket', description: 'Fast &amp; <b>small</b>\n   rockets', language: 'Rust', stars: '12,345', week: '1,234' },
    { path: '/Some%20One/c%2B%2B-lib', stars: '7' },
  ];
  gh.topics = {};
});

describe('trending repositories', () => {
  it('parses the weekly page and fetches it again only after 30 minutes', async () => {
    const list = await trending('repos');
    expect(list).toEqual([
      { fullName: 'acme/rocket', url: `${gh.url}/acme/rocket`, description: 'Fast & small rockets', language: 'Rust', stars: 12345, starsThisWeek: 1234 },
      { fullName: 'Some One/c++-lib', url: `${gh.url}/Some One/c++-lib`, description: '', stars: 7 },
    ]);
    const page = gh.requestsTo('/trending')[0];
    // Comparing the whole query string also fixes the parameter order and the empty language
    // filter.
    expect(page.query.toString()).toBe('since=weekly&spoken_language_code=');
    expect([page.headers.accept, String(page.headers['user-agent'])]).toEqual(['text/html', expect.stringContaining('GANTRIX')]);

    // At an age of TTL - 1 the list still comes from the cache; one millisecond later, at exactly
    // TTL, it is fetched again. The calls without an argument share the entry of 'repos',
    // otherwise the first of them would already add a request.
    clock += TTL - 1;
    await trending();
    expect(gh.requestsTo('/trending')).toHaveLength(1);
    clock += 1;
    await trending();
    expect(gh.requestsTo('/trending')).toHaveLength(2);
  });

  it('does not keep a failure', async () => {
    gh.failWith = 503;
    // The peer's log runs on from the previous test, so the requests are counted as a difference.
    const before = gh.requestsTo('/trending').length;
    await expect(trending()).rejects.toThrow('127.0.0.1 503');
    gh.failWith = 0;
    expect(await trending()).toHaveLength(2);
    // One request for the failure and one for the good answer: the failed attempt is neither
    // repeated by itself nor remembered.
    expect(gh.requestsTo('/trending').length - before).toBe(2);
  });

  it('a page whose structure changed gives an empty list', () => {
    expect(parseTrendingHtml('<html><article class="Box-row compact"><h2 class="h3"><a href="/x/y">y</a></h2></article></html>')).toEqual([]);
    // A star count that is not a number becomes 0 and the row stays in the list. The second
    // argument is the base of the url.
    expect(parseTrendingHtml(trendingPage([{ path: '/a/b', stars: 'many' }]), 'https://gh')[0]).toEqual({
      fullName: 'a/b', url: 'https://gh/a/b', description: '', stars: 0,
    });
  });
});

describe('skill repositories', () => {
  it('searches both topics from 30 days back, once per repository, the 20 with most stars', async () => {
    // 30 findings make 29 repositories, as a/s0 appears twice. All 14 c/t entries (1000 to 1130
    // stars) fit, followed by a/s14 down to a/s9 (114 to 109).
    gh.topics['agent-skills'] = Array.from({ length: 15 }, (_, i) => searchItem(`a/s${i}`, 100 + i));
    gh.topics['claude-skills'] = [
      searchItem('a/s0', 99_999, { description: 'second finding' }),
      ...Array.from({ length: 14 }, (_, i) => searchItem(`c/t${i}`, 1000 + i * 10, { language: null, topics: ['claude-skills'] })),
    ];
    const list = await trending('skills');
    expect(list).toHaveLength(20);
    expect(list.slice(0, 2).map((r) => r.fullName)).toEqual(['c/t13', 'c/t12']);
    // a/s0 counts with its first finding of 100 stars and drops out of the 20. Had the second
    // finding won, its 99,999 stars would put it on top.
    expect(list.filter((r) => r.fullName === 'a/s0')).toEqual([]);
    expect(list.find((r) => r.fullName === 'a/s14')).toEqual({
      fullName: 'a/s14', url: 'https://github.example/a/s14', description: 'About a/s14', language: 'Python', stars: 114, topics: ['agent-skills'],
    });
    // A null language must leave no key at all, which toEqual alone would not notice for an
    // undefined value.
    expect(list.find((r) => r.fullName === 'c/t0')).not.toHaveProperty('language');

    const asked = gh.requestsTo('/search/repositories');
    // 30 days before 1 January 2027 is 2 December 2026. The direct call below crosses a 28-day
    // February: 1 March goes back to 30 January.
    expect(asked.map((r) => r.query.get('q'))).toEqual(['topic:agent-skills pushed:>=2026-12-02', 'topic:claude-skills pushed:>=2026-12-02']);
    expect(asked[0].query.get('sort')).toBe('stars');
    expect(asked[0].query.get('order')).toBe('desc');
    expect(asked[0].query.get('per_page')).toBe('15');
    expect(asked[0].headers.accept).toBe('application/vnd.github+json');
    expect(skillsQuery('x', Date.UTC(2027, 2, 1))).toBe('topic:x pushed:>=2027-01-30');
  });

  it('keeps the first finding of a repository found under both topics', async () => {
    gh.topics['agent-skills'] = [searchItem('a/both', 5)];
    gh.topics['claude-skills'] = [searchItem('a/both', 500, { description: 'second' })];
    // The first finding stays whole even though the second has more stars, so the order of the
    // topics decides which one is shown.
    expect(await trending('skills')).toEqual([expect.objectContaining({ fullName: 'a/both', stars: 5, description: 'About a/both' })]);
  });

  it('is served on docs:trending', async () => {
    gh.topics['agent-skills'] = [searchItem('a/one', 1)];
    const page = serve([marketContribution]);
    expect((await page.request('docs:trending', 'skills')).map((r: { fullName: string }) => r.fullName)).toEqual(['a/one']);
    // Without an argument the channel answers the two repositories of the trending page, as
    // trending() does.
    expect(await page.request('docs:trending')).toHaveLength(2);
    page.host.dispose();
  });
});
