// Account administration from the command line:
//   npm run admin -- list
//   npm run admin -- disable <tel|username>
//   npm run admin -- enable <tel|username>
//   npm run admin -- confirm-code <connector> <code>
//   npm run admin -- revoke-platform <tel|username> <platform>
//   npm run admin -- restore-platform <tel|username> <platform>
//   npm run admin -- pending
//   npm run admin -- approve <digital|skill|knowledge> <id>
//   npm run admin -- reject <digital|skill|knowledge> <id>
//   npm run admin -- broadcast <text>
//   npm run admin -- payouts | approve <payout id> | reject <payout id>
//   npm run admin -- adjust <tel|username> <Kibi> <remark>
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type Database from 'better-sqlite3'
import { openDatabase } from './db'
import { findGrant, saveGrant } from './db/grants'
import { insertNotice } from './db/notices'
import { isOwnKind, pendingItems, setAuditStatus } from './db/ownItems'
import { findUserByAccount, findUserById, listUsers, setDisabled } from './db/users'
import { confirmCode, grantItem } from './grants/grants'
import { runWalletAdmin, WALLET_USAGE } from './wallet/admin'

const USAGE =
  '用法: npm run admin -- list | disable <手机号|用户名> | enable <手机号|用户名> | confirm-code <连接器> <授权码>' +
  ' | revoke-platform <手机号|用户名> <平台> | restore-platform <手机号|用户名> <平台>' +
  ' | pending | approve <digital|skill|knowledge> <id> | reject <digital|skill|knowledge> <id>' +
  ' | broadcast <内容> | ' +
  WALLET_USAGE

// A broadcast reaches every phone's notice list; longer texts belong in an article.
const BROADCAST_MAX_CHARS = 1000
const BROADCAST_SENDER = '系统通知'

const KIND_NAMES: Record<string, string> = { digital: '专家', skill: '技能', knowledge: '知识库' }

function itemName(record: Record<string, unknown>): string {
  for (const field of ['fullName', 'displayName', 'title', 'name']) {
    const value = record[field]
    if (typeof value === 'string' && value.trim()) return value.trim()
  }
  return ''
}

export function runAdmin(db: Database.Database, args: string[], print: (line: string) => void, now = Date.now()): number {
  const [command, account, third] = args
  const wallet = runWalletAdmin(db, args, print, now)
  if (wallet !== null) return wallet
  if (command === 'confirm-code' && account && third) {
    const item = grantItem('mcp', account.trim())
    if (!item || item.confirmBy !== 'code') {
      print(`没有需要授权码的连接器: ${account}`)
      return 1
    }
    const row = confirmCode(db, item.key, third, now)
    if (!row) {
      print(`没有等待确认的授权码: ${third}`)
      return 1
    }
    print(`已确认授权: ${findUserById(db, row.user_id)?.tel ?? row.user_id} ${item.name}`)
    return 0
  }
  if ((command === 'revoke-platform' || command === 'restore-platform') && account && third) {
    const user = findUserByAccount(db, account.trim())
    const item = grantItem('saas', third.trim())
    if (!user || !item) {
      print(user ? `未找到平台: ${third}` : `未找到账号: ${account}`)
      return 1
    }
    const revoke = command === 'revoke-platform'
    // Withdrawn means the grant ends too; a restored account connects again.
    const status = revoke ? 'revoked' : (findGrant(db, user.id, 'saas', item.key)?.status ?? 'none')
    saveGrant(db, user.id, 'saas', item.key, { status, enabled: revoke ? false : undefined, denied: revoke }, now)
    print(`${revoke ? '已收回平台权限' : '已恢复平台权限'}: ${user.tel} ${item.name}`)
    return 0
  }
  if (command === 'broadcast') {
    // Words after the command are one text, so it need not be quoted.
    const text = args.slice(1).join(' ').trim()
    if (!text || [...text].length > BROADCAST_MAX_CHARS) {
      print(text ? `广播内容不能超过${BROADCAST_MAX_CHARS}个字` : '广播内容不能为空')
      return 1
    }
    const id = insertNotice(db, 0, BROADCAST_SENDER, text, now)
    print(`已发布广播: ${id}`)
    return 0
  }
  if (command === 'pending') {
    const items = pendingItems(db)
    if (!items.length) print('没有待审核的项目')
    for (const item of items) {
      const owner = findUserById(db, item.userId)
      print(`${item.kind}\t${item.id}\t${itemName(item.record)}\t${owner?.tel ?? item.userId}`)
    }
    return 0
  }
  if ((command === 'approve' || command === 'reject') && account && third) {
    const kind = account.trim()
    if (!isOwnKind(kind)) {
      print(`未知的类型: ${account}（digital、skill 或 knowledge）`)
      return 1
    }
    if (!setAuditStatus(db, kind, third.trim(), command === 'approve' ? 'approved' : 'rejected', now)) {
      print(`未找到${KIND_NAMES[kind]}: ${third}`)
      return 1
    }
    print(`${command === 'approve' ? '已通过' : '已驳回'}: ${KIND_NAMES[kind]} ${third.trim()}`)
    return 0
  }
  if (command === 'list') {
    for (const user of listUsers(db)) {
      print(`${user.id}\t${user.tel}\t${user.username}\t${user.name}\t${user.disabled ? '已禁用' : '正常'}`)
    }
    return 0
  }
  if ((command === 'disable' || command === 'enable') && account) {
    const user = findUserByAccount(db, account.trim())
    if (!user) {
      print(`未找到账号: ${account}`)
      return 1
    }
    setDisabled(db, user.id, command === 'disable')
    print(`${command === 'disable' ? '已禁用' : '已启用'}: ${user.tel} ${user.username}`)
    return 0
  }
  print(USAGE)
  return 2
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const db = await openDatabase(path.resolve(process.env.CVN_DATA_DIR || 'data'))
  const code = runAdmin(db, process.argv.slice(2), (line) => console.log(line))
  db.close()
  process.exitCode = code
}
