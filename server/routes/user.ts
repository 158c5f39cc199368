/*
 * Registers the account routes: sign-in by password or SMS code, registration, password reset,
 * sign-out, and reading and editing the profile. A schema bounds each request body first, then the
 * handler runs its refusals, and only after them come the database writes and the answer built by
 * ok or fail. Where an SMS code is involved, checkCode looks at it early and useUpCode spends it
 * only once nothing is left to refuse, so a user can correct a mistake with the same code.
 * Password sign-in, code sign-in and password reset share one guard per registered plugin, and all
 * password attempts share one decoy hash.
 */
import type Database from 'better-sqlite3'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { USER_API } from '../../protocol/paths'
import { bearerToken, currentUser, requireUser } from '../auth'
import { isImageOf } from '../db/imageUploads'
import { insertNotice, seedPersonalNotices } from '../db/notices'
import { deleteUserTokens } from '../db/tokens'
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
import { refuseTooMany } from '../limits'
import { hashPassword, verifyPassword } from '../password'
import { accountKey, createPasswordGuard } from '../signInGuard'
import { checkCode, useUpCode } from '../smsCodes'
import { endToken, issueToken } from '../tokens'
import type { RouteDeps } from '../types'
import {
  AVATAR_MAX,
  COMPANY_MAX,
  NAME_MAX,
  NEW_PASSWORD_MIN,
  NICKNAME_MAX,
  NON_BLANK,
  PASSWORD_MAX,
  SMS_CODE_SCHEMA,
  TEL_PATTERN,
  TEL_SCHEMA,
} from './schemas'

const MSG_BAD_CREDENTIALS = '账号或密码错误'
const MSG_TEL_UNREGISTERED = '该手机号未注册，请先注册'
const MSG_TEL_REGISTERED = '该手机号已注册，请直接登录'
const MSG_TEL_TAKEN = '该手机号已被其他账号使用'
const MSG_PASSWORDS_DIFFER = '两次密码不一致'
const MSG_UNSUPPORTED_LOGIN = '暂不支持该登录方式'
const MSG_NICKNAME_EMPTY = '请输入昵称'
const MSG_NICKNAME_LONG = `昵称不能超过${NICKNAME_MAX}个字符`
const MSG_AVATAR_NOT_OURS = '头像图片无效，请重新上传'
const PHONE_CHANGED_SENDER = '账号安全'
/**
 * Has no g flag, so test() keeps no position between calls and one object can serve every request.
 */
const PHONE_RULE = new RegExp(TEL_PATTERN)

/**
 * Only type "sms" asks for tel and code; a missing type or any other value asks for username and
 * password. The inner required: ['type'] matters because a properties test passes when the
 * property is absent, which would send a plain password body to the SMS branch. The casts in the
 * login handler rely on this schema.
 */
const LoginBody = Type.Object(
  {
    username: Type.Optional(Type.String({ maxLength: 64, pattern: NON_BLANK })),
    password: Type.Optional(Type.String({ minLength: 1, maxLength: PASSWORD_MAX })),
    tel: Type.Optional(TEL_SCHEMA),
    code: Type.Optional(SMS_CODE_SCHEMA),
    type: Type.Optional(Type.String()),
  },
  {
    if: { properties: { type: { const: 'sms' } }, required: ['type'] },
    then: { required: ['tel', 'code'] },
    else: { required: ['username', 'password'] },
  },
)

/**
 * Here smsCode is the SMS code, while code is stored as the account's source; in the login and
 * forgot bodies, code is the SMS code itself.
 */
const RegisterBody = Type.Object({
  name: Type.String({ maxLength: NAME_MAX, pattern: NON_BLANK }),
  tel: TEL_SCHEMA,
  username: Type.Optional(Type.String({ maxLength: 64 })),
  smsCode: SMS_CODE_SCHEMA,
  gid: Type.Optional(Type.Enum([1, 2], { default: 2 })),
  company: Type.String({ maxLength: COMPANY_MAX, pattern: NON_BLANK }),
  types: Type.Optional(Type.String({ maxLength: 32 })),
  hangye: Type.Optional(Type.String({ maxLength: 32 })),
  code: Type.Optional(Type.String({ maxLength: 32 })),
})

/**
 * confirmPassword has no minimum of its own: it must equal newPassword, so a short one is answered
 * as a mismatch.
 */
const ForgotBody = Type.Object({
  tel: TEL_SCHEMA,
  code: SMS_CODE_SCHEMA,
  newPassword: Type.String({ minLength: NEW_PASSWORD_MIN, maxLength: PASSWORD_MAX }),
  confirmPassword: Type.String({ maxLength: PASSWORD_MAX }),
})

/**
 * A tel must come with an smsCode even when it is the number already held, although the handler
 * checks the code only when the number changes.
 */
const ProfileBody = Type.Object(
  {
    // Its length counts once trimmed, below; this only bounds the body.
    name: Type.Optional(Type.String({ maxLength: NICKNAME_MAX * 4 })),
    avatar: Type.Optional(Type.String({ maxLength: AVATAR_MAX })),
    tel: Type.Optional(TEL_SCHEMA),
    smsCode: Type.Optional(SMS_CODE_SCHEMA),
  },
  { dependencies: { tel: ['smsCode'] } },
)

/**
 * The account name given at registration, unless another account holds it or
 * it looks like a phone number; then the account's own number is its name,
 * so sign-in by name or number always finds exactly one account.
 */
function chooseUsername(db: Database.Database, wanted: string, tel: string): string {
  // Callers pass the name trimmed, so a blank one arrives as an empty string and falls back to the
  // number without a lookup.
  if (!wanted || PHONE_RULE.test(wanted) || findUserByUsername(db, wanted)) return tel
  return wanted
}

/** Why a nickname cannot be saved, or "" when it can; characters are counted, not UTF-16 units. */
function nicknameProblem(name: string): string {
  // Spreading splits by code point: an emoji that takes two UTF-16 units counts as 1, but one
  // joined from several code points still counts as several.
  const length = [...name.trim()].length
  if (length === 0) return MSG_NICKNAME_EMPTY
  return length > NICKNAME_MAX ? MSG_NICKNAME_LONG : ''
}

/**
 * 13800138000 becomes 138****8000.
 */
function maskTel(tel: string): string {
  return `${tel.slice(0, 3)}****${tel.slice(-4)}`
}

// Compared against when the account is unknown, so both failures take as long.
let decoyHash: Promise<string> | null = null

const userRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, config } = deps
  // Created once outside the handlers, so a code sign-in or a reset reports to the same guard that
  // password sign-in asks.
  const passwordGuard = createPasswordGuard(config)

  // Both sign-in paths end here, after the credentials are proved, so only someone who passed them
  // is told that the account is disabled.
  function signIn(row: UserRow) {
    if (row.disabled) return fail(MSG_ACCOUNT_DISABLED, 403)
    const token = issueToken(db, row.id, config.now(), config.tokenTtlMs)
    return ok({ token, user: toUserRecord(row) })
  }

  app.post(USER_API.routes.login, { schema: { body: LoginBody } }, async (request, reply) => {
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
      passwordGuard.ownerProved(accountKey(row.id, tel))
      return signIn(row)
    }
    const account = (body.username as string).trim()
    const row = findUserByAccount(db, account)
    // An unknown account has no id, so the key is then built from the typed name alone.
    const key = accountKey(row?.id, account)
    // Asked before any hashing, so a refused attempt costs no hash work.
    const refused = passwordGuard.begin(request.ip, key, config.now())
    if (refused) return refuseTooMany(reply, refused.msg, refused.waitMs)
    // The promise is stored, not its result, so requests arriving together share one hash
    // computation.
    decoyHash ??= hashPassword('decoy')
    const matches = await verifyPassword(body.password as string, row?.password_hash ?? (await decoyHash))
    // A match alone proves nothing: an account without a password is compared with the decoy hash,
    // which the word "decoy" does match. All three failures give the same message.
    if (!row || !row.password_hash || !matches) return fail(MSG_BAD_CREDENTIALS)
    passwordGuard.succeeded(request.ip, key)
    return signIn(row)
  })

  app.post(USER_API.routes.register, { schema: { body: RegisterBody } }, async (request) => {
    const body = request.body
    const tel = body.tel
    const refused = checkCode(db, config, tel, body.smsCode, config.now())
    if (refused) return fail(refused)
    if (findUserByTel(db, tel)) return fail(MSG_TEL_REGISTERED)
    // No await separates the code check from the insert, so two requests in this process cannot
    // both get through on one code.
    useUpCode(db, tel)
    const name = body.name.trim()
    // The account and its first notices are stored together or not at all.
    const row = db.transaction(() => {
      // The ?? falls back to the person's name only when username is absent; an empty username
      // stays empty and makes chooseUsername return the number.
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

  app.post(USER_API.routes.forgotPassword, { schema: { body: ForgotBody } }, async (request) => {
    const body = request.body
    // Compared before the code is touched, so a mistyped confirmation does not spend it.
    if (body.newPassword !== body.confirmPassword) return fail(MSG_PASSWORDS_DIFFER)
    const refused = checkCode(db, config, body.tel, body.code, config.now())
    if (refused) return fail(refused)
    const row = findUserByTel(db, body.tel)
    if (!row) return fail(MSG_TEL_UNREGISTERED)
    // Spent before the await below, so a second request arriving during the hashing finds the code
    // already used.
    useUpCode(db, body.tel)
    // Hashed outside the transaction, because a better-sqlite3 transaction is synchronous and
    // cannot span an await.
    const hash = await hashPassword(body.newPassword)
    // Whoever knew the old password is signed out with it.
    db.transaction(() => {
      setPasswordHash(db, row.id, hash)
      deleteUserTokens(db, row.id)
    })()
    passwordGuard.ownerProved(accountKey(row.id, body.tel))
    return ok()
  })

  app.post(USER_API.routes.logout, async (request) => {
    endToken(db, bearerToken(request.headers.authorization))
    return ok()
  })

  app.get(USER_API.routes.info, { preHandler: requireUser }, async (request) => {
    const row = findUserById(db, currentUser(request).id)
    return row ? ok(toUserRecord(row)) : fail('请先登录', 401)
  })

  app.post(
    USER_API.routes.profile,
    { preHandler: requireUser, schema: { body: ProfileBody } },
    async (request) => {
      const user = currentUser(request)
      const body = request.body
      // Holds the values from before the update; the comparisons and the notice below need the old
      // number.
      const row = findUserById(db, user.id) as UserRow
      if (body.name !== undefined) {
        const problem = nicknameProblem(body.name)
        if (problem) return fail(problem)
      }
      // Only a picture this account uploaded here, so a profile can point at nothing else.
      const avatar = body.avatar?.trim()
      // An absent or empty avatar skips the ownership check, and so does sending back the one
      // already stored.
      if (avatar && avatar !== row.avatar && !isImageOf(db, user.id, avatar)) return fail(MSG_AVATAR_NOT_OURS)
      // Empty means the number does not change, so resending one's own number needs no code check.
      const newTel = body.tel !== undefined && body.tel !== row.tel ? body.tel : ''
      if (newTel) {
        const refused = checkCode(db, config, newTel, body.smsCode as string, config.now())
        if (refused) return fail(refused)
        // Comes after the code check, so only the holder of a number learns that it is taken.
        if (findUserByTel(db, newTel)) return fail(MSG_TEL_TAKEN)
        useUpCode(db, newTel)
      }
      db.transaction(() => {
        updateProfile(db, user.id, {
          name: body.name?.trim(),
          avatar,
          tel: body.tel,
        })
        // A name that was the old number follows the number, or it would
        // point at whoever registers that number next.
        if (body.tel !== undefined && row.username === row.tel && !findUserByUsername(db, body.tel)) {
          // With name and number both 13800138000, a change to 13900139000 renames the account
          // too. Resending the same number finds this very account by name and changes nothing.
          setUsername(db, user.id, body.tel)
        }
        if (newTel) {
          const text = `你的账号已换绑手机号 ${maskTel(newTel)}，原号码 ${maskTel(row.tel)} 不能再用于登录。如非本人操作，请尽快联系客服。`
          insertNotice(db, user.id, PHONE_CHANGED_SENDER, text, config.now())
        }
      })()
      // Read again, since row still holds the old values.
      return ok(toUserRecord(findUserById(db, user.id) as UserRow))
    },
  )


  app.post(USER_API.routes.phoneLogin, async () => fail(MSG_UNSUPPORTED_LOGIN))
  app.post(USER_API.routes.univerifyLogin, async () => fail(MSG_UNSUPPORTED_LOGIN))
}

export default userRoutes
