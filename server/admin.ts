// Account administration from the command line:
//   npm run admin -- list
//   npm run admin -- disable <tel|username>
//   npm run admin -- enable <tel|username>
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type Database from 'better-sqlite3'
import { openDatabase } from './db'
import { findUserByAccount, listUsers, setDisabled } from './db/users'

export function runAdmin(db: Database.Database, args: string[], print: (line: string) => void): number {
  const [command, account] = args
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
  print('用法: npm run admin -- list | disable <手机号|用户名> | enable <手机号|用户名>')
  return 2
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const db = await openDatabase(path.resolve(process.env.CVN_DATA_DIR || 'data'))
  const code = runAdmin(db, process.argv.slice(2), (line) => console.log(line))
  db.close()
  process.exitCode = code
}
