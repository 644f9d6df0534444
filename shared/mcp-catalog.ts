// The ready-made MCP connections and the functions that turn one into a servers-file entry.
import type { McpServerConfig } from './mcp';

/**
 * A closed set, so a catalog entry with a misspelled category fails to compile.
 */
export type McpCatalogCategory = 'cloud' | 'docs' | 'deploy' | 'data' | 'dev' | 'productivity' | 'design' | 'other' | 'payments';

/**
 * The transport decides which optional fields count: a remote entry needs a url, a stdio entry a
 * command or args. The type doesn't enforce this pairing, so a new entry has to be checked by
 * hand.
 */
export interface McpCatalogEntry {
  /**
   * Doubles as the entry's key in the servers file. Renaming it leaves servers saved under the old
   * key, which installedServerName then finds only by URL or package.
   */
  id: string;
  name: string;
  vendor: string;
  category: McpCatalogCategory;
  description: { ko: string; en: string };
  /**
   * Tells where the server lives, not how it is started: a remote entry with a bridge still
   * becomes a local command.
   */
  transport: 'remote' | 'stdio';
  /**
   * Written to the config as it stands and also used to recognize an installed server, so a
   * changed address stops matching servers saved under another name with the old one.
   */
  url?: string;
  docsUrl: string;
  /**
   * For a direct remote entry, "oauth" carries over to the config and both other values become
   * "none", unless the oauth field is "device", which takes precedence.
   */
  auth: 'oauth' | 'none' | 'api-key';
  /**
   * Only two values change a result in the functions below: "device" selects the GitHub device
   * sign-in and "preregistered" rules out one-click connecting.
   */
  oauth?: 'dcr' | 'device' | 'preregistered' | 'none';
  /**
   * When set, the config runs this package through npx with the url as its argument, instead of
   * holding the url itself.
   */
  bridge?: 'mcp-remote';
  note?: { ko: string; en: string };
  /**
   * When absent or empty, a stdio entry runs npx.
   */
  command?: string;
  /**
   * For a bridged entry these follow the url. For a stdio entry the first argument without a
   * leading dash is taken as the package name, so an option whose value is a separate argument
   * must not come before the package.
   */
  args?: string[];
  /**
   * Names of the variables the server needs. A non-empty list rules out one-click connecting; it
   * does not filter the values that catalogServerConfig copies into env.
   */
  envKeys?: string[];
  /**
   * Header values may hold ${NAME} placeholders, which catalogServerConfig fills; the header names
   * are used unchanged.
   */
  headers?: Record<string, string>;
}

/** Packages the catalog runs, pinned so each connect runs the version that was checked. */
export const MCP_REMOTE_PACKAGE = 'mcp-remote@0.18.3';
/**
 * The version can be raised without losing track of installed servers, because they are compared
 * with the version cut off. A saved entry keeps the version it was created with in its args.
 */
export const STRIPE_MCP_PACKAGE = '@stripe/mcp@0.3.3';

/** Host of the GitHub MCP server; the only one a GitHub device token is sent to. */
export const GITHUB_MCP_HOST = 'api.githubcopilot.com';

/**
 * English comes first here although the interface lists ko first. Both are plain strings, so
 * swapped arguments would still compile and show the wrong language.
 */
const d = (en: string, ko: string) => ({ en, ko });

/**
 * Ids must stay unique, since each is a key in the servers file, and so should URLs and packages,
 * since an installed server is also recognized by them.
 */
export const MCP_CATALOG: McpCatalogEntry[] = [
  { id: 'cloudflare', name: 'Cloudflare API', vendor: 'Cloudflare', category: 'cloud', transport: 'remote', url: 'https://mcp.cloudflare.com/mcp', docsUrl: 'https://developers.cloudflare.com/agents/model-context-protocol/mcp-servers-for-cloudflare/', auth: 'oauth', oauth: 'dcr',
    description: d('Full Cloudflare API and developer docs through search(), execute() and docs() tools.', 'search() · execute() · docs() 도구로 Cloudflare API 전체와 개발자 문서에 접근합니다.') },
  { id: 'cloudflare-docs', name: 'Cloudflare Docs', vendor: 'Cloudflare', category: 'docs', transport: 'remote', url: 'https://docs.mcp.cloudflare.com/mcp', docsUrl: 'https://developers.cloudflare.com/agents/model-context-protocol/mcp-servers-for-cloudflare/', auth: 'none', oauth: 'none',
    description: d('Up-to-date reference search over the Cloudflare documentation.', 'Cloudflare 제품 문서를 최신 상태로 검색합니다.') },
  { id: 'cloudflare-browser', name: 'Cloudflare Browser Rendering', vendor: 'Cloudflare', category: 'cloud', transport: 'remote', url: 'https://browser.mcp.cloudflare.com/mcp', docsUrl: 'https://developers.cloudflare.com/agents/model-context-protocol/mcp-servers-for-cloudflare/', auth: 'oauth', oauth: 'dcr',
    description: d('Fetch web pages, convert them to markdown and take screenshots.', '웹 페이지를 가져와 마크다운으로 변환하고 스크린샷을 찍습니다.') },
  { id: 'cloudflare-containers', name: 'Cloudflare Containers', vendor: 'Cloudflare', category: 'cloud', transport: 'remote', url: 'https://containers.mcp.cloudflare.com/mcp', docsUrl: 'https://developers.cloudflare.com/agents/model-context-protocol/mcp-servers-for-cloudflare/', auth: 'oauth', oauth: 'dcr',
    description: d('Spin up a sandbox development environment and run code in it.', '샌드박스 개발 환경을 띄워 코드를 실행합니다.') },
  { id: 'cloudflare-agents-docs', name: 'Cloudflare Agents SDK Docs', vendor: 'Cloudflare', category: 'docs', transport: 'remote', url: 'https://agents.cloudflare.com/mcp', docsUrl: 'https://developers.cloudflare.com/agents/', auth: 'none', oauth: 'none',
    description: d('Token-efficient search of the Agents SDK documentation.', 'Agents SDK 문서를 토큰 효율적으로 검색합니다.') },
  { id: 'vercel', name: 'Vercel', vendor: 'Vercel', category: 'deploy', transport: 'remote', url: 'https://mcp.vercel.com', docsUrl: 'https://vercel.com/docs/mcp/vercel-mcp', auth: 'oauth', oauth: 'dcr', bridge: 'mcp-remote',
    description: d('Manage projects and deployments, analyze logs, search docs and query Web Analytics.', '프로젝트·배포 관리, 배포 로그 분석, 문서 검색, Web Analytics 질의.'),
    note: d('Vercel admits only reviewed apps; until GANTRIX is approved it connects through mcp-remote, as Vercel documents for Gemini CLI. Needs Node.js on this computer.', 'Vercel은 검토를 마친 앱만 받아 줘요. GANTRIX 승인 전까지는 Vercel이 Gemini CLI용으로 안내하는 방식대로 mcp-remote로 연결하며, 이 컴퓨터에 Node.js가 필요해요.') },
  { id: 'supabase', name: 'Supabase', vendor: 'Supabase', category: 'data', transport: 'remote', url: 'https://mcp.supabase.com/mcp', docsUrl: 'https://supabase.com/docs/guides/getting-started/mcp', auth: 'oauth', oauth: 'dcr',
    description: d('Manage projects, query and migrate databases, deploy Edge Functions, search docs.', '프로젝트 관리, 데이터베이스 질의·마이그레이션, Edge Functions, 문서 검색.'),
    note: d('Add ?project_ref=<id> and read_only=true to the URL to scope it to one project or make it read-only.', 'URL에 ?project_ref=<id>와 read_only=true를 붙이면 한 프로젝트로 좁히거나 읽기 전용으로 만들 수 있어요.') },
  { id: 'github', name: 'GitHub', vendor: 'GitHub', category: 'dev', transport: 'remote', url: `https://${GITHUB_MCP_HOST}/mcp/`, docsUrl: 'https://github.com/github/github-mcp-server', auth: 'oauth', oauth: 'device',
    description: d('Issues, pull requests, code search, Actions, security alerts and more.', '이슈, PR, 코드 검색, Actions, 보안 알림 등 GitHub 전반.'),
    note: d('Connect opens GitHub’s sign-in page; type the 8-character code the app shows (it is on the clipboard).', '연결을 누르면 GitHub 로그인 페이지가 열려요. 앱이 보여 주는 8자리 코드(클립보드에 복사됨)를 입력하세요.') },
  { id: 'linear', name: 'Linear', vendor: 'Linear', category: 'productivity', transport: 'remote', url: 'https://mcp.linear.app/mcp', docsUrl: 'https://linear.app/docs/mcp', auth: 'oauth', oauth: 'dcr',
    description: d('Read and write issues, projects, cycles and teams in your Linear workspace.', '이슈, 프로젝트, 사이클, 팀 등 Linear 워크스페이스를 읽고 씁니다.'),
    note: d('The path /mcp/readonly gives read-only access.', '경로를 /mcp/readonly로 바꾸면 읽기 전용이 돼요.') },
  { id: 'sentry', name: 'Sentry', vendor: 'Sentry', category: 'dev', transport: 'remote', url: 'https://mcp.sentry.dev/mcp', docsUrl: 'https://docs.sentry.io/product/sentry-mcp/', auth: 'oauth', oauth: 'dcr',
    description: d('Query issues and errors, traces and Seer analysis from your Sentry organization.', '이슈·오류 조회, 추적, Seer 분석 등 Sentry 데이터에 접근합니다.'),
    note: d('Append /{org}/{project} to the URL to scope it to one project.', 'URL 뒤에 /{org}/{project}를 붙이면 한 프로젝트로 좁혀져요.') },
  { id: 'context7', name: 'Context7', vendor: 'Upstash', category: 'docs', transport: 'remote', url: 'https://mcp.context7.com/mcp', docsUrl: 'https://github.com/upstash/context7', auth: 'none', oauth: 'none',
    description: d('Up-to-date, version-specific library documentation and code examples.', '라이브러리·프레임워크의 최신 버전별 문서와 코드 예제를 가져옵니다.'),
    note: d('Works without a key; an Authorization header with a Context7 API key raises the limits.', '키 없이도 동작해요. Context7 API 키를 Authorization 헤더로 넣으면 한도가 늘어나요.') },
  { id: 'huggingface', name: 'Hugging Face', vendor: 'Hugging Face', category: 'dev', transport: 'remote', url: 'https://huggingface.co/mcp', docsUrl: 'https://huggingface.co/docs/hub/hf-mcp-server', auth: 'oauth', oauth: 'dcr',
    description: d('Search models, datasets, Spaces and papers; run Gradio Space tools.', '모델·데이터셋·Space 검색, 논문 검색, Gradio Space 도구 실행.'),
    note: d('Public search works without sign-in; signing in reaches your own models and Spaces.', '공개 검색은 로그인 없이 되고, 로그인하면 내 모델과 Space까지 다뤄요.') },
  { id: 'figma', name: 'Figma', vendor: 'Figma', category: 'design', transport: 'remote', url: 'https://mcp.figma.com/mcp', docsUrl: 'https://developers.figma.com/docs/figma-mcp-server/', auth: 'oauth', oauth: 'preregistered',
    description: d('Read design context, variables and screenshots; work with Code Connect.', '디자인 컨텍스트·변수·스크린샷을 읽고 Code Connect와 연동합니다.'),
    note: d('Starter plans and up. Figma admits only approved apps, so connect it from the Figma card of Integrations with “Sign in with Figma”.', 'Starter 요금제 이상에서 써요. Figma는 승인된 앱만 받아 주니 연동의 Figma 카드에서 “Figma 계정으로 로그인”으로 연결하세요.') },
  { id: 'canva', name: 'Canva', vendor: 'Canva', category: 'design', transport: 'remote', url: 'https://mcp.canva.com/mcp', docsUrl: 'https://www.canva.dev/docs/mcp/', auth: 'oauth', oauth: 'dcr',
    description: d('Search, create and edit designs, brand templates, folders and exports in Canva.', '디자인 검색·생성·편집, 브랜드 템플릿, 폴더, 내보내기까지 Canva 작업을 AI가 합니다.'),
    note: d('Connect signs in with your Canva account; read and write permissions are chosen on Canva’s consent page.', '연결하면 Canva 계정으로 로그인해요. 읽기·쓰기 권한은 Canva 동의 화면에서 고릅니다.') },
  { id: 'notion', name: 'Notion', vendor: 'Notion', category: 'productivity', transport: 'remote', url: 'https://mcp.notion.com/mcp', docsUrl: 'https://developers.notion.com/docs/mcp', auth: 'oauth', oauth: 'dcr',
    description: d('Search, read, create and update pages and databases; comments.', '페이지·데이터베이스 검색, 읽기, 생성, 수정, 댓글.') },
  { id: 'atlassian', name: 'Atlassian (Jira · Confluence)', vendor: 'Atlassian', category: 'productivity', transport: 'remote', url: 'https://mcp.atlassian.com/v2/mcp', docsUrl: 'https://support.atlassian.com/rovo/docs/getting-started-with-the-atlassian-remote-mcp-server/', auth: 'oauth', oauth: 'dcr',
    description: d('Search, create and update Jira issues and Confluence pages (Rovo MCP).', 'Jira 이슈와 Confluence 페이지를 검색·생성·수정합니다 (Rovo MCP).') },
  { id: 'asana', name: 'Asana', vendor: 'Asana', category: 'productivity', transport: 'remote', url: 'https://mcp.asana.com/v2/mcp', docsUrl: 'https://developers.asana.com/docs/using-asanas-mcp-server', auth: 'oauth', oauth: 'dcr',
    description: d('Tasks, projects and goals in your Asana workspace.', '작업, 프로젝트, 목표 등 Asana 워크스페이스를 다룹니다.') },
  { id: 'intercom', name: 'Intercom', vendor: 'Intercom', category: 'productivity', transport: 'remote', url: 'https://mcp.intercom.com/mcp', docsUrl: 'https://developers.intercom.com/docs/guides/mcp', auth: 'oauth', oauth: 'dcr',
    description: d('Conversations, contacts, tickets and articles from Intercom.', '대화, 연락처, 티켓, 아티클 등 Intercom 데이터에 접근합니다.'),
    note: d('Workspaces hosted in the EU use Intercom’s EU endpoint instead.', 'EU에 호스팅된 워크스페이스는 Intercom의 EU 주소를 써야 해요.') },
  { id: 'zapier', name: 'Zapier', vendor: 'Zapier', category: 'other', transport: 'remote', url: 'https://mcp.zapier.com/api/v1/connect', docsUrl: 'https://zapier.com/mcp', auth: 'oauth', oauth: 'dcr',
    description: d('Call actions from 8,000+ apps you connect to your Zapier MCP server.', 'Zapier MCP 서버에 연결한 8,000여 개 앱의 액션을 호출합니다.'),
    note: d('Connect signs in with your Zapier account; which app actions are offered is chosen on Zapier’s MCP site.', '연결하면 Zapier 계정으로 로그인해요. 어떤 앱 액션을 쓸지는 Zapier MCP 사이트에서 고릅니다.') },
  { id: 'stripe', name: 'Stripe', vendor: 'Stripe', category: 'payments', transport: 'remote', url: 'https://mcp.stripe.com', docsUrl: 'https://docs.stripe.com/mcp', auth: 'oauth', oauth: 'dcr',
    description: d('Customers, payments, subscriptions, invoices and the Stripe docs.', '고객, 결제, 구독, 인보이스 등 Stripe API와 문서 검색.') },
  { id: 'stripe-local', name: 'Stripe (로컬, API 키)', vendor: 'Stripe', category: 'payments', transport: 'stdio', command: 'npx', args: ['-y', STRIPE_MCP_PACKAGE, '--tools=all'], envKeys: ['STRIPE_SECRET_KEY'], docsUrl: 'https://docs.stripe.com/mcp#local-server', auth: 'api-key',
    description: d('Run the Stripe MCP locally with a restricted API key instead of browser sign-in.', '브라우저 로그인 없이 제한된 API 키(RAK)로 Stripe MCP를 로컬에서 실행합니다.'),
    note: d('Make a restricted key with only the permissions you need on the Stripe dashboard.', 'Stripe 대시보드에서 꼭 필요한 권한만 가진 제한 키를 만들어 쓰세요.') },
  { id: 'paypal', name: 'PayPal', vendor: 'PayPal', category: 'payments', transport: 'remote', url: 'https://mcp.paypal.com/http', docsUrl: 'https://developer.paypal.com/tools/mcp-server/', auth: 'oauth', oauth: 'dcr',
    description: d('Invoices, payments, subscriptions, shipment tracking and other PayPal commerce tools.', '인보이스, 결제, 구독, 배송 추적 등 PayPal 상거래 도구.'),
    note: d('The sandbox endpoint serves the sandbox; you sign in and approve on the first connection.', '샌드박스는 샌드박스 주소를 써요. 처음 연결할 때 로그인하고 승인합니다.') },
];

/**
 * installedServerName looks up entry.id directly, so a different naming rule here has to be
 * repeated there.
 */
export function catalogServerName(entry: McpCatalogEntry): string {
  return entry.id;
}

/** Fills every ${NAME} (capitals, digits, "_") from the map; a missing name becomes empty. */
export function expand(template: string, values: Record<string, string> = {}): string {
  // One pass with a replacer function: inserted values are not scanned again, and a "$&" inside a
  // value stays literal. With API_KEY set to "abc", "Bearer ${API_KEY}" becomes "Bearer abc";
  // without it, "Bearer ". A lower-case placeholder such as ${key} is left as written.
  return template.replace(/\$\{([A-Z0-9_]+)\}/g, (_m, name: string) => (Object.prototype.hasOwnProperty.call(values, name) ? values[name] : ''));
}

/**
 * Builds one of two shapes: url with auth for a direct remote entry, or command with args for a
 * stdio or bridged one. The values fill header placeholders in the first shape and become the
 * environment in the second.
 */
export function catalogServerConfig(entry: McpCatalogEntry, values: Record<string, string> = {}): McpServerConfig {
  const hasValues = Object.keys(values).length > 0;
  if (entry.transport === 'remote' && !entry.bridge) {
    const out: McpServerConfig = { url: entry.url };
    // Builds a new object, so filled-in values never end up in the shared catalog entry.
    if (entry.headers) out.headers = Object.fromEntries(Object.entries(entry.headers).map(([k, v]) => [k, expand(v, values)]));
    // "device" is tested first because the GitHub entry also has auth "oauth" and would otherwise
    // get the ordinary sign-in. "none" is written out because usesOAuth treats a missing auth as
    // OAuth.
    out.auth = entry.oauth === 'device' ? 'github-device' : entry.auth === 'oauth' ? 'oauth' : 'none';
    return out;
  }
  const out: McpServerConfig =
    entry.transport === 'remote'
      ? { command: 'npx', args: ['-y', MCP_REMOTE_PACKAGE, entry.url ?? '', ...(entry.args ?? [])] }
      : { command: entry.command || 'npx', args: [...(entry.args ?? [])] };
  // Copies the whole map, including names outside envKeys; with an empty map the env field is left
  // out.
  if (hasValues) out.env = { ...values };
  return out;
}

/** A package spec without its pinned version: "@scope/name@1.2.3" and "name@1" lose the "@…". */
function unversioned(spec: string): string {
  const at = spec.lastIndexOf('@');
  return at > 0 ? spec.slice(0, at) : spec;
}

/**
 * The text that identifies the entry in a servers file: its url if remote, else its package name
 * without version. A bridged entry also yields its url, which its saved args contain.
 */
function markerOf(entry: McpCatalogEntry): string | null {
  if (entry.transport === 'remote' && entry.url) return entry.url;
  const first = (entry.args ?? []).find((a) => !a.startsWith('-'));
  return first ? unversioned(first) : null;
}

/**
 * Takes unknown because the servers file may hold something other than a string, or no url at all.
 */
function matches(text: unknown, marker: string): boolean {
  if (typeof text !== 'string') return false;
  return text === marker || text.startsWith(marker + '?') || unversioned(text) === marker;
}

/** The configured server that belongs to the entry: by name first, then by its URL or package. */
export function installedServerName(entry: McpCatalogEntry, servers: Record<string, McpServerConfig>): string | undefined {
  // A server under the entry's id counts whatever its contents, even when disabled. The
  // own-property test keeps names inherited from Object.prototype from matching.
  if (Object.prototype.hasOwnProperty.call(servers, entry.id)) return entry.id;
  const marker = markerOf(entry);
  if (!marker) return undefined;
  for (const [name, cfg] of Object.entries(servers)) {
    // Skips a null or non-object value, on which the field reads below could throw or mean
    // nothing.
    if (!cfg || typeof cfg !== 'object') continue;
    // The first match in the object's key order wins when several servers fit.
    if (matches(cfg.url, marker)) return name;
    // Finds packages run by a command, and bridged servers, whose url sits among the args.
    if (Array.isArray(cfg.args) && cfg.args.some((a) => matches(a, marker))) return name;
  }
  return undefined;
}

/**
 * True when a connection needs no local command, no entered keys and no app registered beforehand.
 * In the catalog, Vercel fails by its bridge, stripe-local by its transport and Figma by
 * "preregistered"; GitHub passes although its sign-in asks for a code.
 */
export function catalogEntryOneClick(entry: McpCatalogEntry): boolean {
  return entry.transport === 'remote' && !entry.bridge && !(entry.envKeys && entry.envKeys.length) && entry.oauth !== 'preregistered';
}
