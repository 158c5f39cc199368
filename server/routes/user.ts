import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { currentUser, requireUser } from '../auth'
import { seedPersonalNotices } from '../db/notices'
import {
  findUserById,
  findUserByAccount,
  findUserByTel,
  findUserByUsername,
  insertUser,
  setPasswordHash,
  setUsername,
  toUserRecord,
  updateProfile,
  type UserRow,
} from '../db/users'
import { MSG_ACCOUNT_DISABLED, fail, ok } from '../envelope'
import { hashPassword, verifyPassword } from '../password'
import { checkCode, useUpCode } from '../smsCodes'
import { issueToken } from '../tokens'
import type { RouteDeps } from '../types'
import { receiveFile, sniffImage, storeUpload } from '../uploads'
import {
  AVATAR_MAX,
  COMPANY_MAX,
  NAME_MAX,
  NEW_PASSWORD_MIN,
  NON_BLANK,
  PASSWORD_MAX,
  SMS_CODE_SCHEMA,
  TEL_SCHEMA,
} from './schemas'

export const IMAGE_MAX_BYTES = 5 * 1024 * 1024

const MSG_BAD_CREDENTIALS = '账号或密码错误'
const MSG_TEL_UNREGISTERED = '该手机号未注册，请先注册'
const MSG_TEL_REGISTERED = '该手机号已注册，请直接登录'
const MSG_TEL_TAKEN = '该手机号已被其他账号使用'
const MSG_PASSWORDS_DIFFER = '两次密码不一致'
const MSG_UNSUPPORTED_LOGIN = '暂不支持该登录方式'
const MSG_IMAGE_MISSING = '请选择图片'
const MSG_IMAGE_TOO_LARGE = '图片不能超过5MB'
const MSG_IMAGE_TYPE = '仅支持 JPG、PNG、GIF、WEBP 图片'
const PHONE_RULE = new RegExp(TEL_SCHEMA.pattern)

interface LoginBody {
  username?: string
  password?: string
  tel?: string
  code?: string
  type?: string
}

interface RegisterBody {
  name: string
  tel: string
  username?: string
  smsCode: string
  gid?: number
  company: string
  types?: string
  hangye?: string
  code?: string
}

interface ForgotBody {
  tel: string
  code: string
  newPassword: string
  confirmPassword: string
}

interface ProfileBody {
  name?: string
  avatar?: string
  tel?: string
  smsCode?: string
}

const loginSchema = {
  body: {
    type: 'object',
    properties: {
      username: { type: 'string', maxLength: 64, pattern: NON_BLANK },
      password: { type: 'string', minLength: 1, maxLength: PASSWORD_MAX },
      tel: TEL_SCHEMA,
      code: SMS_CODE_SCHEMA,
      type: { type: 'string' },
    },
    if: { properties: { type: { const: 'sms' } }, required: ['type'] },
    then: { required: ['tel', 'code'] },
    else: { required: ['username', 'password'] },
  },
}

const registerSchema = {
  body: {
    type: 'object',
    required: ['name', 'tel', 'smsCode', 'company'],
    properties: {
      name: { type: 'string', maxLength: NAME_MAX, pattern: NON_BLANK },
      tel: TEL_SCHEMA,
      username: { type: 'string', maxLength: 64 },
      smsCode: SMS_CODE_SCHEMA,
      gid: { type: 'integer', enum: [1, 2], default: 2 },
      company: { type: 'string', maxLength: COMPANY_MAX, pattern: NON_BLANK },
      types: { type: 'string', maxLength: 32 },
      hangye: { type: 'string', maxLength: 32 },
      code: { type: 'string', maxLength: 32 },
    },
  },
}

const forgotSchema = {
  body: {
    type: 'object',
    required: ['tel', 'code', 'newPassword', 'confirmPassword'],
    properties: {
      tel: TEL_SCHEMA,
      code: SMS_CODE_SCHEMA,
      newPassword: { type: 'string', minLength: NEW_PASSWORD_MIN, maxLength: PASSWORD_MAX },
      confirmPassword: { type: 'string', maxLength: PASSWORD_MAX },
    },
  },
}

const profileSchema = {
  body: {
    type: 'object',
    properties: {
      name: { type: 'string', maxLength: NAME_MAX, pattern: NON_BLANK },
      avatar: { type: 'string', maxLength: AVATAR_MAX },
      tel: TEL_SCHEMA,
      smsCode: SMS_CODE_SCHEMA,
    },
    dependencies: { tel: ['smsCode'] },
  },
}

/**
 * The account name given at registration, unless another account holds it or
 * it looks like a phone number; then the account's own number is its name,
 * so sign-in by name or number always finds exactly one account.
 */
function chooseUsername(db: Database.Database, wanted: string, tel: string): string {
  if (!wanted || PHONE_RULE.test(wanted) || findUserByUsername(db, wanted)) return tel
  return wanted
}

// Compared against when the account is unknown, so both failures take as long.
let decoyHash: Promise<string> | null = null

export default async function (app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, config } = deps

  function signIn(row: UserRow) {
    if (row.disabled) return fail(MSG_ACCOUNT_DISABLED, 403)
    const token = issueToken(db, row.id, config.now(), config.tokenTtlMs)
    return ok({ token, user: toUserRecord(row) })
  }

  app.post<{ Body: LoginBody }>('/front/user/login', { schema: loginSchema }, async (request) => {
    const body = request.body
    if (body.type === 'sms') {
      const tel = body.tel as string
      // The code first: only who holds the number learns whether it has an account.
      const refused = checkCode(db, config, tel, body.code as string, config.now())
      if (refused) return fail(refused)
      const row = findUserByTel(db, tel)
      // An unregistered number keeps its code for the registration that follows.
      if (!row) return fail(MSG_TEL_UNREGISTERED)
      useUpCode(db, tel)
      return signIn(row)
    }
    const row = findUserByAccount(db, (body.username as string).trim())
    decoyHash ??= hashPassword('decoy')
    const matches = await verifyPassword(body.password as string, row?.password_hash ?? (await decoyHash))
    if (!row || !row.password_hash || !matches) return fail(MSG_BAD_CREDENTIALS)
    return signIn(row)
  })

  app.post<{ Body: RegisterBody }>('/front/user/register', { schema: registerSchema }, async (request) => {
    const body = request.body
    const tel = body.tel
    const refused = checkCode(db, config, tel, body.smsCode, config.now())
    if (refused) return fail(refused)
    if (findUserByTel(db, tel)) return fail(MSG_TEL_REGISTERED)
    useUpCode(db, tel)
    const name = body.name.trim()
    const row = db.transaction(() => {
      const created = insertUser(
        db,
        {
          name,
          username: chooseUsername(db, (body.username ?? name).trim(), tel),
          tel,
          company: body.company.trim(),
          type: (body.types ?? '').trim(),
          industry: (body.hangye ?? '').trim(),
          gid: body.gid ?? 2,
          source: (body.code ?? '').trim(),
        },
        config.now(),
      )
      seedPersonalNotices(db, created.id, config.now())
      return created
    })()
    return ok(toUserRecord(row))
  })

  app.post<{ Body: ForgotBody }>('/front/user/forgot-password', { schema: forgotSchema }, async (request) => {
    const body = request.body
    if (body.newPassword !== body.confirmPassword) return fail(MSG_PASSWORDS_DIFFER)
    const refused = checkCode(db, config, body.tel, body.code, config.now())
    if (refused) return fail(refused)
    const row = findUserByTel(db, body.tel)
    if (!row) return fail(MSG_TEL_UNREGISTERED)
    useUpCode(db, body.tel)
    setPasswordHash(db, row.id, await hashPassword(body.newPassword))
    return ok()
  })

  app.get('/front/user/info', { preHandler: requireUser }, async (request) => {
    const row = findUserById(db, currentUser(request).id)
    return row ? ok(toUserRecord(row)) : fail('请先登录', 401)
  })

  app.post<{ Body: ProfileBody }>(
    '/front/user/profile',
    { preHandler: requireUser, schema: profileSchema },
    async (request) => {
      const user = currentUser(request)
      const body = request.body
      const row = findUserById(db, user.id) as UserRow
      if (body.tel !== undefined && body.tel !== row.tel) {
        const refused = checkCode(db, config, body.tel, body.smsCode as string, config.now())
        if (refused) return fail(refused)
        if (findUserByTel(db, body.tel)) return fail(MSG_TEL_TAKEN)
        useUpCode(db, body.tel)
      }
      db.transaction(() => {
        updateProfile(db, user.id, {
          name: body.name?.trim(),
          avatar: body.avatar?.trim(),
          tel: body.tel,
        })
        // A name that was the old number follows the number, or it would
        // point at whoever registers that number next.
        if (body.tel !== undefined && row.username === row.tel && !findUserByUsername(db, body.tel)) {
          setUsername(db, user.id, body.tel)
        }
      })()
      return ok(toUserRecord(findUserById(db, user.id) as UserRow))
    },
  )

  app.post('/front/upload/image', { preHandler: requireUser }, async (request) => {
    const received = await receiveFile(request, IMAGE_MAX_BYTES)
    if ('tooLarge' in received) return fail(MSG_IMAGE_TOO_LARGE)
    if ('missing' in received) return fail(MSG_IMAGE_MISSING)
    const ext = sniffImage(received.file.buffer)
    if (!ext) return fail(MSG_IMAGE_TYPE)
    const url = await storeUpload(deps.dataDir, received.file.buffer, ext, config.now())
    return ok({ url }, { url })
  })

  app.post('/front/user/wx-mini/phone-login', async () => fail(MSG_UNSUPPORTED_LOGIN))
  app.post('/front/user/app/univerify-login', async () => fail(MSG_UNSUPPORTED_LOGIN))
}
