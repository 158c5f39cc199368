// The endpoint paths the client requests and the service registers, one
// family per prefix. The service mounts each family's routes under its
// prefix; the client asks for the whole paths.

export interface RouteFamily<P extends string, R extends Record<string, string>> {
  prefix: P
  /** Paths inside the prefix, as the service registers them. */
  routes: R
  /** Whole paths, as the client requests them. */
  paths: { readonly [K in keyof R]: `${P}${R[K]}` }
}

function family<const P extends string, const R extends Record<string, string>>(prefix: P, routes: R): RouteFamily<P, R> {
  const paths = {} as Record<string, string>
  for (const [key, route] of Object.entries(routes)) paths[key] = prefix + route
  return { prefix, routes, paths: paths as RouteFamily<P, R>['paths'] }
}

export const CHAT_API = family('/front/ai-cs', {
  stream: '/chat/stream',
  models: '/models',
  sessions: '/sessions',
  speech: '/speech',
})

export const USER_API = family('/front/user', {
  login: '/login',
  register: '/register',
  forgotPassword: '/forgot-password',
  info: '/info',
  profile: '/profile',
  logout: '/logout',
  phoneLogin: '/wx-mini/phone-login',
  univerifyLogin: '/app/univerify-login',
})

export const SMS_API = family('/front/sms', { sendDirect: '/sendDirect' })

export const UPLOAD_API = family('/front/upload', { image: '/image' })

export const ASSISTANT_API = family('/front/assistant', {
  catalog: '/catalog',
  search: '/search',
  mine: '/mine',
  subscribe: '/subscribe',
  mineEnabled: '/mine/enabled',
  mineDelete: '/mine/delete',
  skillImport: '/skill/import',
  knowledge: '/knowledge',
  toolPropose: '/tool-propose',
  toolConfirm: '/tool-confirm',
})

export const KNOWLEDGE_API = family('/front/knowledge', {
  upload: '/upload',
  files: '/files',
  library: '/library',
  libraryFiles: '/library/files',
  libraryRemove: '/library/files/remove',
  preview: '/file/preview',
})

export const NOTIFY_API = family('/front/member-notify', {
  unreadCount: '/unread-count',
  page: '/page',
  readAll: '/read-all',
  read: '/read',
})

export const ARTICLE_API = family('/front/article', { list: '/list' })

// A task's detail is asked for under `erpTasks`, followed by "/" and its id.
export const CONCRETE_API = family('/front/concrete', {
  plan: '/plan',
  skillConfirm: '/skill-confirm',
  run: '/run',
  erpTasks: '/erp-tasks',
})

// A task's result is asked for under `result`, followed by "/" and its id.
export const QUALITY_AUDIT_API = family('/front/quality-audit', {
  upload: '/upload',
  checkItems: '/check-items',
  submit: '/submit',
  result: '/result',
})

export const CHAT_STREAM_PATH = CHAT_API.paths.stream
export const CHAT_SESSIONS_PATH = CHAT_API.paths.sessions

export const MCP_API = family('/front/mcp', {
  state: '/state',
  connect: '/connect',
  status: '/status',
  enabled: '/enabled',
  cancel: '/cancel',
  data: '/data',
})

export const SAAS_API = family('/front/saas', {
  state: '/state',
  connect: '/connect',
  status: '/status',
  cancel: '/cancel',
  suggest: '/suggest',
  suggestRefresh: '/suggest/refresh',
  scanConfirm: '/scan/confirm',
  constructionLog: '/construction-log',
})

export const SQUARE_API = family('/front/square', { feed: '/feed' })

export const WALLET_API = family('/front/tokka', {
  wallet: '/wallet',
  logs: '/logs',
  recharge: '/recharge',
  wechat: '/recharge/wechat',
  wechatSync: '/recharge/wechat/sync',
  wechatNotify: '/recharge/wechat/notify',
  withdraw: '/withdraw',
})

/** The QR-image service's one path; the app's default service is this one. */
export const QR_IMAGE_PATH = '/v1/create-qr-code/'

export const SITE_API = family('/front/site', { seo: '/seo' })
