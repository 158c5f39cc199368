// The drawer's six catalog entries and what their badges read.

export interface DrawerMenuEntry {
  id: string
  name: string
  icon: string
  badge: string
  url: string
}

export interface CatalogCounts {
  digitalHumans: readonly unknown[]
  skills: readonly unknown[]
  knowledge: readonly { categoryLabel?: unknown }[]
  mcpList: readonly unknown[]
}

export const SAAS_ENTRY_ID = 'saas'
export const LOGIN_PATH = '/pages/login/login'
export const PROFILE_TAB = '/pages/profile/profile'
export const NOTIFY_LIST_PATH = '/pages/notify/list'

function knowledgeBadge(knowledge: CatalogCounts['knowledge']): string {
  const label = knowledge[0]?.categoryLabel
  const s = typeof label === 'string' ? label.trim() : ''
  return s || '暂无'
}

export function drawerMenuEntries(c: CatalogCounts): DrawerMenuEntry[] {
  return [
    { id: 'digital', name: '专家', icon: '专', badge: c.digitalHumans.length ? '活跃' : '暂无', url: '/pages/assistant/digital' },
    { id: 'skills', name: '技能', icon: '技', badge: `${c.skills.length}项`, url: '/pages/assistant/skills' },
    { id: 'knowledge', name: '知识库', icon: '库', badge: knowledgeBadge(c.knowledge), url: '/pages/assistant/knowledge' },
    { id: 'mcp', name: 'MCP', icon: 'MCP', badge: c.mcpList.length ? '已连接' : '未连接', url: '/pages/assistant/mcp' },
    { id: SAAS_ENTRY_ID, name: 'Saas', icon: '云', badge: '3系统', url: '/pages/assistant/saas-auth' },
    { id: 'square', name: '广场', icon: '广', badge: '招投标·检测', url: '/pages/assistant/square' },
  ]
}

export function modeLabel(isLogin: boolean, workMode: boolean): string {
  if (!isLogin) return '游客模式'
  return workMode ? '工作模式' : '对话模式'
}

export const LOGIN_NEEDED_TITLE = '需要登录'
export const LOGIN_NEEDED_TEXT = '进入工作模式需先登录账号，登录后可同步任务与业务系统。是否前往登录？'

// ---------------------------------------------------------------- what taps do

export interface DrawerFlowDeps {
  dialogs: { modal(options: { title?: string; content?: string; confirmText?: string; cancelText?: string }): Promise<{ confirm: boolean }> }
  push(url: string): void
  isLogin(): boolean
  workMode(): boolean
  setWorkMode(on: boolean): void
  close(): void
}

async function askToSignIn(d: DrawerFlowDeps, cancelText: string): Promise<void> {
  const answer = await d.dialogs.modal({ title: LOGIN_NEEDED_TITLE, content: LOGIN_NEEDED_TEXT, confirmText: '去登录', cancelText })
  if (answer.confirm) d.push(LOGIN_PATH)
}

/** The work-mode bar: a guest is asked to sign in first. */
export async function toggleWorkMode(d: DrawerFlowDeps): Promise<void> {
  if (d.workMode()) return d.setWorkMode(false)
  if (d.isLogin()) return d.setWorkMode(true)
  d.close()
  await askToSignIn(d, '继续游客')
}

/** SaaS needs work mode, and work mode needs a signed-in user. */
export async function openMenuEntry(entry: Pick<DrawerMenuEntry, 'id' | 'url'>, d: DrawerFlowDeps): Promise<void> {
  d.close()
  if (entry.id !== SAAS_ENTRY_ID || d.workMode()) return d.push(entry.url)
  const answer = await d.dialogs.modal({
    title: '进入工作模式',
    content: '进入 SaaS 需要先打开工作模式，是否现在进入？',
    confirmText: '是',
    cancelText: '否',
  })
  if (!answer.confirm) return
  if (d.isLogin()) {
    d.setWorkMode(true)
    d.push(entry.url)
    return
  }
  await askToSignIn(d, '取消')
}
