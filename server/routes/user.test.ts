/*
 * Exercises accounts from the outside, through the HTTP routes: registration and sign-in, the
 * rules for SMS codes, profile changes and picture uploads. Each test gets a fresh service, and
 * the helpers from testSupport supply registered accounts, codes and tokens. The service's clock
 * is moved by hand, so expiry and waiting times are tested without real delays. Many tests compare
 * exact messages, because some refusals must be indistinguishable while others must tell the user
 * what to do next.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, freshCode, register, signUp, startTestService, type TestService } from '../testSupport'

const TEL = '13800138000'
const OTHER_TEL = '13900139000'
/**
 * The age at which a code is refused. The expiry test advances by exactly this much, so a code
 * that is five minutes old already counts as expired.
 */
const FIVE_MINUTES = 5 * 60 * 1000

let service: TestService
// The tests reuse the same numbers, so accounts, used codes and counts of wrong tries would carry
// over if they shared a service.
beforeEach(async () => {
  service = await startTestService()
})
afterEach(async () => {
  await service.close()
})

/**
 * Uses the same address as passwordLogin; the type field marks this as sign-in by code.
 */
async function smsLogin(tel: string, code: string) {
  return call(service, 'POST', '/front/user/login', { body: { tel, code, type: 'sms' } })
}

async function passwordLogin(username: string, password: string) {
  return call(service, 'POST', '/front/user/login', { body: { username, password } })
}

/**
 * Requests a code of its own on each call, so a test can reset a password without handling codes.
 * The confirmation repeats the new password unless a test passes another.
 */
async function resetPassword(tel: string, newPassword: string, confirmPassword = newPassword) {
  const code = await freshCode(service, tel)
  return call(service, 'POST', '/front/user/forgot-password', { body: { tel, code, newPassword, confirmPassword } })
}

describe('registration and sign-in', () => {
  it('a registered number signs in by SMS and the token reads the account record', async () => {
    const registered = await register(service, TEL, '李工', { gid: 2, company: '城建设计院' })
    expect(registered.body).toMatchObject({ code: 0 })

    const code = await freshCode(service, TEL)
    const login = await smsLogin(TEL, code)
    expect(login.body.code).toBe(0)
    const { token, user } = login.body.data
    expect(user).toMatchObject({ name: '李工', username: '李工', tel: TEL, company: '城建设计院', gid: 2, type: '其它' })
    expect(user).toHaveProperty('identityVerified', false)
    // The stored hash must not leave the server with the account record.
    expect(user).not.toHaveProperty('password_hash')

    // The token alone has to lead back to the account that signed in.
    const info = await call(service, 'GET', '/front/user/info', { token })
    expect(info.body).toMatchObject({ code: 0, data: { id: user.id, tel: TEL } })
  })

  it('an account made by registration has no password until one is set by reset', async () => {
    await register(service, TEL, '王工')
    // An empty password must not pass as a match for an account that has none: it is stopped with
    // HTTP status 400. A non-empty one gets the usual message, which doesn't reveal that no
    // password is set.
    expect((await passwordLogin('王工', '')).status).toBe(400)
    expect((await passwordLogin('王工', 'anything')).body.msg).toBe('账号或密码错误')

    expect((await resetPassword(TEL, 'secret-1')).body.code).toBe(0)
    // Once a password is set, both the user name and the number work as the account name.
    for (const account of ['王工', TEL]) {
      const login = await passwordLogin(account, 'secret-1')
      expect(login.body.code, account).toBe(0)
      expect(login.body.data.token).toBeTruthy()
    }
  })

  it.each([
    ['an unknown account', '赵工', 'secret-1'],
    ['a wrong password', '王工', 'secret-2'],
  ])('password sign-in with %s gives the one shared message', async (_case, account, password) => {
    await register(service, TEL, '王工')
    await resetPassword(TEL, 'secret-1')
    // Both cases must give this exact answer, so that it doesn't tell whether the account exists.
    expect((await passwordLogin(account, password)).body).toEqual({ code: 1, msg: '账号或密码错误' })
  })

  it('SMS sign-in of an unregistered number asks to register first', async () => {
    const code = await freshCode(service, TEL)
    // The code is right here, so the caller has shown control of the number and may be told that
    // it has no account.
    expect((await smsLogin(TEL, code)).body.msg).toBe('该手机号未注册，请先注册')
  })

  it('the code of an unregistered number stays good for its registration', async () => {
    const code = await freshCode(service, TEL)
    // The refused sign-in must not spend the code, because the registration below sends the same
    // one again.
    expect((await smsLogin(TEL, code)).body.msg).toBe('该手机号未注册，请先注册')
    // In a registration the SMS code travels as smsCode, and code holds something else; in a
    // sign-in, code is the SMS code.
    const body = { name: '周工', tel: TEL, username: '周工', smsCode: code, code: 'app', gid: 1, company: '华建集团' }
    expect((await call(service, 'POST', '/front/user/register', { body })).body.code).toBe(0)
  })

  // Without the right code nobody learns whether a number has an account.
  it.each([
    ['SMS sign-in', (tel: string) => smsLogin(tel, '000000')],
    [
      'registration',
      (tel: string) =>
        call(service, 'POST', '/front/user/register', {
          body: { name: '周工', tel, smsCode: '000000', code: 'app', gid: 1, company: '华建集团' },
        }),
    ],
    [
      'password reset',
      (tel: string) =>
        call(service, 'POST', '/front/user/forgot-password', {
          body: { tel, code: '000000', newPassword: 'secret-1', confirmPassword: 'secret-1' },
        }),
    ],
  ])('%s with a wrong code answers the same for a known and an unknown number', async (_case, attempt) => {
    await register(service, TEL)
    // Both numbers get a live code, so the account is the only difference between the two
    // attempts. Without a code for one of them, the answers could differ for that reason alone.
    await freshCode(service, TEL)
    await freshCode(service, OTHER_TEL)
    const known = (await attempt(TEL)).body
    const unknown = (await attempt(OTHER_TEL)).body
    expect(known).toEqual({ code: 1, msg: '验证码错误' })
    // Comparing the two answers whole also catches a difference in a field other than the message.
    expect(unknown).toEqual(known)
  })

  it('a number registers once', async () => {
    await register(service, TEL)
    expect((await register(service, TEL)).body.msg).toBe('该手机号已注册，请直接登录')
  })

  it('two people of the same name both register; the second signs in by number', async () => {
    await register(service, TEL, '张伟')
    const second = await register(service, OTHER_TEL, '张伟')
    // The name is kept, but as a user name it is already taken by the first account, so the second
    // gets its number instead.
    expect(second.body.data).toMatchObject({ name: '张伟', username: OTHER_TEL })
    await resetPassword(OTHER_TEL, 'secret-2')
    const login = await passwordLogin(OTHER_TEL, 'secret-2')
    // The number in the answer shows that the second account was opened and not its namesake.
    expect(login.body.data.user.tel).toBe(OTHER_TEL)
  })

  it('a reset with differing passwords is refused before the code is used up', async () => {
    await register(service, TEL)
    const code = await freshCode(service, TEL)
    const body = { tel: TEL, code, newPassword: 'secret-1', confirmPassword: 'secret-9' }
    // The mismatch has to be found before the code is checked off, or the corrected retry below
    // would fail with a used code.
    expect((await call(service, 'POST', '/front/user/forgot-password', { body })).body.msg).toBe('两次密码不一致')
    const retry = { ...body, confirmPassword: 'secret-1' }
    expect((await call(service, 'POST', '/front/user/forgot-password', { body: retry })).body.code).toBe(0)
  })

  it.each([
    ['a short new password', { newPassword: '12345', confirmPassword: '12345' }, '新密码至少6位'],
    ['a malformed number', { tel: '23800138000' }, '请输入正确的手机号'],
  ])('a reset with %s is refused by its schema', async (_case, change, msg) => {
    // The change is spread last, so it replaces fields of an otherwise well-formed body and only
    // those can cause the refusal. No code was requested, which shows that the schema answers
    // before any code is looked up.
    const body = { tel: TEL, code: '123456', newPassword: 'secret-1', confirmPassword: 'secret-1', ...change }
    const answer = await call(service, 'POST', '/front/user/forgot-password', { body })
    expect(answer.body).toMatchObject({ msg })
  })

  it.each(['/front/user/wx-mini/phone-login', '/front/user/app/univerify-login'])('%s is refused', async (url) => {
    expect((await call(service, 'POST', url, { body: { phoneCode: 'x' } })).body).toEqual({
      code: 1,
      msg: '暂不支持该登录方式',
    })
  })
})

describe('SMS codes', () => {
  // Runs after the file's own beforeEach, on the new service. The registration already sends one
  // code to TEL, which matters below for the one-minute limit and the count of sent messages.
  beforeEach(async () => {
    await register(service, TEL)
  })

  it('no answer reveals the code', async () => {
    // Moves past the minute that began with the registration's code; otherwise this request would
    // be refused as too frequent.
    service.advance(61_000)
    const answer = await service.app.inject({ method: 'POST', url: '/front/sms/sendDirect', payload: { tel: TEL } })
    expect(answer.json()).toEqual({ code: 0, msg: 'ok' })
    // Searches the raw answer for the code that was really sent, so it would be found in any
    // field.
    expect(answer.body).not.toContain(service.lastCode(TEL))
  })

  it('a number gets one code per minute', async () => {
    await freshCode(service, TEL)
    // 59 seconds are still refused, and the one second added further down makes exactly 60, which
    // is allowed.
    service.advance(59_000)
    const again = await call(service, 'POST', '/front/sms/sendDirect', { body: { tel: TEL } })
    expect(again.body.msg).toBe('请求过于频繁，请稍后再试')
    // One code from the registration and one from freshCode; the refused request sent nothing.
    expect(service.sentCount(TEL)).toBe(2)
    service.advance(1_000)
    expect((await call(service, 'POST', '/front/sms/sendDirect', { body: { tel: TEL } })).body.code).toBe(0)
  })

  it('a failed delivery says so and does not hold the number', async () => {
    service.advance(61_000)
    // Only the next delivery fails. The request after it comes without the clock moving and still
    // succeeds, so a failed delivery must not start the one-minute wait.
    service.failNextSms()
    const failed = await call(service, 'POST', '/front/sms/sendDirect', { body: { tel: TEL } })
    expect(failed.body).toEqual({ code: 1, msg: '短信发送失败，请稍后再试' })
    expect((await call(service, 'POST', '/front/sms/sendDirect', { body: { tel: TEL } })).body.code).toBe(0)
  })

  // Each case gets the real code and returns the one to try, changing the state on the way if it
  // needs to: the expired case moves the clock, the used case signs in once. The wrong code
  // switches to 111111 in case the real one happens to be 000000.
  it.each([
    ['a wrong code', async (code: string) => ({ code: code === '000000' ? '111111' : '000000' }), '验证码错误'],
    ['an expired code', async (code: string) => (service.advance(FIVE_MINUTES), { code }), '验证码已过期，请重新获取'],
    [
      'a used code',
      async (code: string) => {
        // TEL is registered, so this sign-in succeeds and spends the code that is then tried
        // again.
        await smsLogin(TEL, code)
        return { code }
      },
      '验证码已使用，请重新获取',
    ],
  ])('%s is refused', async (_case, prepare, msg) => {
    const code = await freshCode(service, TEL)
    const attempt = await prepare(code)
    expect((await smsLogin(TEL, attempt.code)).body).toEqual({ code: 1, msg })
  })

  it('five wrong tries burn the code, even for the right one after', async () => {
    const code = await freshCode(service, TEL)
    // Picks another value if the real code happens to be 000000, so the tries are wrong in any
    // case.
    const wrong = code === '000000' ? '111111' : '000000'
    const messages: string[] = []
    for (let i = 0; i < 5; i++) messages.push((await smsLogin(TEL, wrong)).body.msg)
    // Four tries get the plain message; the fifth reaches the limit and is told so at once.
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    // The right code now gets the same refusal, so guessing on after five tries gains nothing.
    expect((await smsLogin(TEL, code)).body.msg).toBe('验证码错误次数过多，请重新获取')
    // The block belongs to the burnt code, not to the number: a new code works straight away.
    expect((await smsLogin(TEL, await freshCode(service, TEL))).body.code).toBe(0)
  })

  it('a code for one number does not work for another', async () => {
    await register(service, OTHER_TEL)
    const code = await freshCode(service, TEL)
    // Both numbers are registered, so a missing account can't be the reason for the refusal.
    expect((await smsLogin(OTHER_TEL, code)).body.code).not.toBe(0)
  })
})

/**
 * Eight leading bytes and 64 filler bytes, 72 in all. The upload takes this as a PNG although it
 * is no picture that could be drawn.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])

/**
 * Writes the form by hand so that the file name and type arrive exactly as given, path parts
 * included. The header and the body must use the same boundary, so they are returned together.
 */
function multipart(content: Buffer, filename: string, type: string) {
  const boundary = '----cvnTestBoundary'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * An undefined token leaves out the Authorization header, which is how the signed-out case is
 * made.
 */
async function upload(token: string | undefined, content: Buffer, filename: string, type = 'image/png') {
  const form = multipart(content, filename, type)
  const response = await service.app.inject({
    method: 'POST',
    url: '/front/upload/image',
    payload: form.payload,
    headers: { ...form.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  })
  return response.json()
}

describe('profile', () => {
  it('changes the name, and the number only with a code sent to the new number', async () => {
    const token = await signUp(service, TEL, '张工')
    const renamed = await call(service, 'POST', '/front/user/profile', { token, body: { name: ' 张总工 ' } })
    // The spaces sent around the name are trimmed before it is saved.
    expect(renamed.body.data.name).toBe('张总工')

    const noCode = await call(service, 'POST', '/front/user/profile', { token, body: { tel: OTHER_TEL } })
    expect(noCode.body.msg).toBe('请输入6位短信验证码')
    // A valid code, but for the old number: it proves nothing about the new one, so the change
    // must be refused.
    const codeOfOldNumber = await freshCode(service, TEL)
    const wrongNumber = await call(service, 'POST', '/front/user/profile', {
      token,
      body: { tel: OTHER_TEL, smsCode: codeOfOldNumber },
    })
    expect(wrongNumber.body.code).not.toBe(0)

    const smsCode = await freshCode(service, OTHER_TEL)
    const moved = await call(service, 'POST', '/front/user/profile', { token, body: { tel: OTHER_TEL, smsCode } })
    expect(moved.body.data.tel).toBe(OTHER_TEL)
  })

  it('refuses a number that another account holds', async () => {
    await register(service, OTHER_TEL, '李工')
    const token = await signUp(service, TEL, '张工')
    // The code is right here, so only the number's present holder can cause the refusal, and the
    // caller may learn that reason. With a wrong code the next test expects no such hint.
    const smsCode = await freshCode(service, OTHER_TEL)
    const answer = await call(service, 'POST', '/front/user/profile', { token, body: { tel: OTHER_TEL, smsCode } })
    expect(answer.body.msg).toBe('该手机号已被其他账号使用')
  })

  it('with a wrong code tells nothing about who holds the number', async () => {
    const FREE_TEL = '13700137000'
    await register(service, OTHER_TEL, '李工')
    const token = await signUp(service, TEL, '张工')
    const answers = []
    for (const tel of [OTHER_TEL, FREE_TEL]) {
      // One number is held by another account and one is free. Both have a live code, so both
      // attempts fail on the wrong code and must read the same.
      await freshCode(service, tel)
      answers.push((await call(service, 'POST', '/front/user/profile', { token, body: { tel, smsCode: '000000' } })).body)
    }
    expect(answers).toEqual([
      { code: 1, msg: '验证码错误' },
      { code: 1, msg: '验证码错误' },
    ])
  })

  it.each([
    ['blank', '   ', '请输入昵称'],
    ['21 characters', '工'.repeat(21), '昵称不能超过20个字符'],
  ])('refuses a %s nickname and keeps the old one', async (_case, name, msg) => {
    const token = await signUp(service, TEL, '张工')
    expect((await call(service, 'POST', '/front/user/profile', { token, body: { name } })).body).toEqual({ code: 1, msg })
    // Reads the account again, since the refusal alone doesn't show that nothing was saved.
    expect((await call(service, 'GET', '/front/user/info', { token })).body.data.name).toBe('张工')
  })

  it('counts a nickname by characters once trimmed', async () => {
    const token = await signUp(service, TEL, '张工')
    // This character takes two UTF-16 units, so the name has a length of 40 in JavaScript but only
    // 20 characters. Counting by length, or before trimming, would refuse it.
    const name = '🏗'.repeat(20)
    const saved = await call(service, 'POST', '/front/user/profile', { token, body: { name: `  ${name}  ` } })
    expect(saved.body.data.name).toBe(name)
  })

  it('takes as avatar only a picture this account uploaded', async () => {
    const alice = await signUp(service, TEL, '张工')
    const bob = await signUp(service, OTHER_TEL, '李工')
    const own = (await upload(alice, PNG, 'a.png')).url as string
    // A real upload that differs from the first only in its owner.
    const bobs = (await upload(bob, PNG, 'b.png')).url as string
    const refused = { code: 1, msg: '头像图片无效，请重新上传' }
    // Another account's picture, a foreign address, a path leading out of the upload folder and a
    // script address all get the same refusal, which doesn't say what was wrong.
    for (const avatar of [bobs, 'https://elsewhere.example/x.png', '/upload/../corvane.db', 'javascript:alert(1)']) {
      expect((await call(service, 'POST', '/front/user/profile', { token: alice, body: { avatar } })).body).toEqual(refused)
    }
    const saved = await call(service, 'POST', '/front/user/profile', { token: alice, body: { avatar: own } })
    // The account record carries the picture's address under two names, and both must follow the
    // change.
    expect(saved.body.data).toMatchObject({ avatar: own, litpic: own })
  })

  it('a number change leaves a notice for its account alone', async () => {
    const token = await signUp(service, TEL, '张工')
    const other = await signUp(service, '13700137000', '王工')
    const smsCode = await freshCode(service, OTHER_TEL)
    expect((await call(service, 'POST', '/front/user/profile', { token, body: { tel: OTHER_TEL, smsCode } })).body.code).toBe(0)
    const texts = async (t: string) =>
      ((await call(service, 'GET', '/front/member-notify/page?pageNo=1&pageSize=50', { token: t })).body.data as { templateContent: string }[]).map(
        (n) => n.templateContent,
      )
    // The notice shows the new number masked, so 13900139000 appears as 139****9000. Filtering by
    // it ignores other notices the account may have, and exactly one must remain.
    expect((await texts(token)).filter((t) => t.includes('139****9000'))).toHaveLength(1)
    // The second account sees no trace of the change, not even in masked form.
    expect((await texts(other)).some((t) => t.includes('139****9000'))).toBe(false)
  })

  it('is for signed-in users only', async () => {
    expect((await call(service, 'POST', '/front/user/profile', { body: { name: 'x' } })).body).toEqual({
      code: 401,
      msg: '请先登录',
    })
  })
})

describe('image upload', () => {
  it('stores a picture under a dated random name and serves it', async () => {
    const token = await signUp(service, TEL)
    // The path parts in this name must have no effect on where the file is stored.
    const answer = await upload(token, PNG, '../../../etc/passwd.png')
    expect(answer.code).toBe(0)
    // A folder of eight digits for the date, then 32 hexadecimal digits; nothing of the sent name
    // remains.
    expect(answer.url).toMatch(/^\/upload\/\d{8}\/[0-9a-f]{32}\.png$/)
    expect(answer.data.url).toBe(answer.url)
    // The address doubles as the file's path below the data directory.
    expect(fs.existsSync(path.join(service.dataDir, answer.url))).toBe(true)

    const served = await service.app.inject({ method: 'GET', url: answer.url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG)).toBe(true)
    // Only ever its picture type, never guessed from the bytes.
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  // The first case has a fitting name but the wrong content. The second begins like the accepted
  // PNG and is padded to 1 MB plus one byte, so only its size can be the reason.
  it.each([
    ['a text file named like a picture', Buffer.from('<script>alert(1)</script>'), 'x.png', '仅支持 JPG、PNG、GIF、WEBP 图片'],
    ['a picture one byte over 1 MB', Buffer.concat([PNG, Buffer.alloc(1024 * 1024 + 1 - PNG.length)]), 'big.png', '图片大小不能超过1MB'],
  ])('refuses %s', async (_case, content, filename, msg) => {
    const token = await signUp(service, TEL)
    expect(await upload(token, content, filename)).toEqual({ code: 1, msg })
  })

  it('takes a picture of exactly 1 MB', async () => {
    const token = await signUp(service, TEL)
    // The padding makes up the rest of 1048576 bytes: the limit itself is still allowed, one byte
    // more is not.
    expect((await upload(token, Buffer.concat([PNG, Buffer.alloc(1024 * 1024 - PNG.length)]), 'max.png')).code).toBe(0)
  })

  it('is for signed-in users only', async () => {
    expect((await upload(undefined, PNG, 'a.png')).code).toBe(401)
  })

  // Neither form holds a complete file, and both must end in the ordinary message rather than a
  // server error. They are sent raw because the multipart helper builds only well-formed ones.
  it.each([
    ['a form cut off inside the file', 'multipart/form-data; boundary=xx', '--xx\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc'],
    ['a form without boundary', 'multipart/form-data', 'abc'],
  ])('answers %s as a missing picture', async (_case, type, payload) => {
    const token = await signUp(service, TEL)
    const response = await service.app.inject({
      method: 'POST',
      url: '/front/upload/image',
      payload,
      headers: { 'content-type': type, authorization: `Bearer ${token}` },
    })
    expect(response.json()).toEqual({ code: 1, msg: '请选择图片' })
  })
})
