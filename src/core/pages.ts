// Every screen of the app, addressed by its page path. Other modules open
// screens only through these paths (with a query string the target reads
// once when it loads).

export const CHAT_TAB_PATH = '/pages/chat/chat'
export const PROFILE_TAB_PATH = '/pages/profile/profile'
export const PROFILE_ACCOUNT_PATH = '/pages/profile/account'
export const PROFILE_NICKNAME_PATH = '/pages/profile/nickname'
export const PROFILE_NOTICE_PATH = '/pages/profile/notice'
export const PROFILE_WALLET_PATH = '/pages/profile/tokka'
/** The in-app web page screen; without a kind it only shows the page at `url`. */
export const WEB_PAGE_PATH = '/pages/login/webview'
export const INDEX_PATH = '/pages/index/index'
export const LOGIN_PATH = '/pages/login/login'
export const REGISTER_PATH = '/pages/login/register'
export const FORGOT_PATH = '/pages/login/forgot'
export const LEGAL_RULE_PATH = '/pages/legal/rule'
export const SAAS_WORK_PATH = '/pages/assistant/saas-work'
export const NOTIFY_LIST_PATH = '/pages/notify/list'

export type LegalKind = 'agreement' | 'privacy'

/** One of the two legal documents. */
export function legalRuleUrl(kind: LegalKind): string {
  return `${LEGAL_RULE_PATH}?type=${kind}`
}

/** The work page of one platform, by its display name and key. */
export function saasWorkUrl(platform: string, key: string): string {
  return `${SAAS_WORK_PATH}?platform=${encodeURIComponent(platform)}&key=${encodeURIComponent(key)}`
}

/** The shell's own defaults for pages that name none. */
export const DEFAULT_PAGE_BACKGROUND = '#f2f2f2'
export const DEFAULT_BAR_BACKGROUND = '#ffffff'
export const DEFAULT_BAR_TEXT_COLOR = '#000000'

export interface PageSpec {
  /** With leading "/", e.g. "/pages/chat/chat". */
  path: string
  /** The system bar's text; for own-bar pages the title they show, if any. */
  title?: string
  /** The page draws its own title bar; the shell draws none. */
  ownBar: boolean
  /** The page's background; for system-bar pages also the bar's background. */
  background?: string
  /** 0 or 1 for the two tab pages. */
  tab?: 0 | 1
}

const WHITE = '#ffffff'
const GREY = '#f2f2f2'

function own(path: string, background?: string, title?: string): PageSpec {
  return { path, ownBar: true, background, title }
}

function bar(path: string, title: string, background?: string): PageSpec {
  return { path, ownBar: false, title, background }
}

export const PAGES: readonly PageSpec[] = [
  { ...own(CHAT_TAB_PATH, WHITE), tab: 0 },
  own(INDEX_PATH, WHITE),
  { ...own(PROFILE_TAB_PATH, GREY), tab: 1 },
  bar(PROFILE_ACCOUNT_PATH, '账号设置', GREY),
  bar(PROFILE_NICKNAME_PATH, '修改昵称', GREY),
  own(PROFILE_NOTICE_PATH, GREY),
  own(PROFILE_WALLET_PATH, GREY),
  bar(LOGIN_PATH, '登录', WHITE),
  bar(REGISTER_PATH, '注册', WHITE),
  bar(FORGOT_PATH, '忘记密码', WHITE),
  bar(WEB_PAGE_PATH, '协议', WHITE),
  own(LEGAL_RULE_PATH, WHITE),
  bar('/pages/mall/mall', '数智商城'),
  bar('/pages/mall/detail', '商品详情', WHITE),
  bar('/pages/agent/square', '智能体广场'),
  bar('/pages/agent/detail', '智能体详情', WHITE),
  bar('/pages/news/news', '行业动态'),
  own('/pages/news/detail', undefined, '资讯详情'),
  bar('/pages/studio/studio', '数智工作室'),
  bar('/pages/coop/coop', '校企合作'),
  bar('/pages/coop/order-class', '订单班'),
  bar('/pages/coop/topic', '课题申报'),
  bar('/pages/coop/project', '项目合作研发'),
  bar('/pages/coop/achievement', '合作成果'),
  bar('/pages/coop/cert', '行业技能认证'),
  bar('/pages/coop/training', 'AI 工程实训'),
  bar('/pages/session/session', '会话历史'),
  own(NOTIFY_LIST_PATH, GREY),
  own('/pages/assistant/digital', GREY),
  own('/pages/assistant/my-experts', GREY),
  own('/pages/assistant/skills', GREY),
  own('/pages/assistant/my-skills', GREY),
  own('/pages/assistant/knowledge', GREY),
  own('/pages/assistant/mcp', GREY),
  own('/pages/assistant/mcp-work', GREY),
  own('/pages/assistant/square', GREY),
  own('/pages/assistant/saas-auth', GREY),
  own(SAAS_WORK_PATH, GREY),
]

export const TAB_PATHS: readonly string[] = [CHAT_TAB_PATH, PROFILE_TAB_PATH]

/** Only the path counts: query string and hash are ignored. */
export function pathOf(url: string): string {
  const cut = url.search(/[?#]/)
  const path = cut < 0 ? url : url.slice(0, cut)
  return path.startsWith('/') ? path : `/${path}`
}

export function findPage(url: string): PageSpec | undefined {
  const path = pathOf(url)
  return PAGES.find((p) => p.path === path)
}

/** The sign-in screen is on top: nothing should open a second one over it. */
export function isLoginScreen(path: string): boolean {
  return path.includes(LOGIN_PATH.slice(1))
}

export function isTabPath(url: string): boolean {
  return TAB_PATHS.includes(pathOf(url))
}

/** What the shell paints for a page: its background and, for system bars, the bar. */
export function pageLook(page: PageSpec | undefined): { background: string; barBackground: string; barColor: string } {
  const background = page?.background ?? DEFAULT_PAGE_BACKGROUND
  return {
    background,
    barBackground: page?.background ?? DEFAULT_BAR_BACKGROUND,
    barColor: DEFAULT_BAR_TEXT_COLOR,
  }
}
