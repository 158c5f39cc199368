/*
 * Checks the grant rules and the poll book: where a ticket comes from, which sign-in addresses are
 * kept, what an answer changes in a grant, how platform entries are read and when polling ends.
 * The rules are plain functions fed from tables, apart from the sign-in addresses, which also
 * depend on the related domain set before each case. The book runs on fake timers with a scripted
 * status function, so a test decides both when a tick falls and what it is told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applySettings, baseUrl } from '@/core/config'
import { createGrantBook, GRANT_POLL_MS } from './grantBook'
import {
  applyGrant,
  authPageRoute,
  brnlAuthorizeUrl,
  builtinPlatformText,
  emptyGrant,
  readPlatformList,
  ticketOf,
  usableConnector,
  type Grant,
  type GrantAnswer,
} from './grants'

/**
 * Fills the fields a case leaves out, so a row names only what matters to it.
 */
function grant(fields: Partial<Grant> = {}): Grant {
  return { ...emptyGrant(), ...fields }
}

describe('the ticket of a grant', () => {
  // An own ticket wins over the address. Otherwise `state=` must directly follow ? or &, which
  // rules out xstate, and its value ends at & or #. The sequence %E0%A4 is a cut-off UTF-8
  // character, so decoding throws and the raw text is used.
  it.each([
    ['its own ticket, trimmed', { ticket: '  t-1 ', authorizeUrl: 'https://x/a?state=other' }, 't-1'],
    ['the state between other parameters and a fragment', { authorizeUrl: 'https://x/a?b=1&state=a%2Fb%20c&d=2#frag' }, 'a/b c'],
    ['the state right before a fragment', { authorizeUrl: '/p?state=s1#top' }, 's1'],
    ['a broken percent sequence is used raw', { authorizeUrl: '/p?state=ab%E0%A4' }, 'ab%E0%A4'],
    ['a "state" inside another parameter name does not count', { authorizeUrl: '/p?xstate=no' }, ''],
    ['nothing at all', {}, ''],
  ])('%s', (_name, fields, ticket) => {
    expect(ticketOf(grant(fields))).toBe(ticket)
  })
})

describe('the Brenlo sign-in address', () => {
  beforeEach(() => applySettings({ relatedDomain: 'corvane.ai' }))

  // The inner address is encoded as one value, so its own ? and = stay inside `redirect`: ticket
  // T+1/2 ends up as state%3DT%2B1%2F2.
  const rebuilt = (ticket: string) => baseUrl() + '/login?redirect=' + encodeURIComponent('/mcp-authorize.html?state=' + ticket)

  // Two checks decide. The text must be http or https with the path exactly /login, then a query
  // or the end, which drops /login2, the fragment, the script and the relative address. The parsed
  // address must then carry no credentials, and its host must equal the domain or end in a dot
  // plus the domain; evilcorvane.ai lacks that dot.
  it.each([
    ['the related site itself', 'https://corvane.ai/login?redirect=%2Fx', 'kept'],
    ['a subdomain, any case', ' HTTPS://www.Corvane.AI/login ', 'kept'],
    ['a look-alike host', 'https://evilcorvane.ai/login?x', 'rebuilt'],
    ['the domain as a subdomain elsewhere', 'https://corvane.ai.evil.com/login', 'rebuilt'],
    ['credentials in front of another host', 'https://corvane.ai@evil.com/login', 'rebuilt'],
    ['another path on the site', 'https://corvane.ai/login2', 'rebuilt'],
    ['the login path with a fragment', 'https://corvane.ai/login#x', 'rebuilt'],
    ['a script address', 'javascript://corvane.ai/login', 'rebuilt'],
    ['a relative address', '/login?redirect=%2Fmcp-authorize.html', 'rebuilt'],
  ])('%s', (_name, authorizeUrl, outcome) => {
    const url = brnlAuthorizeUrl(grant({ ticket: 'T+1/2', authorizeUrl }))
    // A kept address is only trimmed; its letter case stays as given.
    expect(url).toBe(outcome === 'kept' ? authorizeUrl.trim() : rebuilt('T+1/2'))
  })

  it('takes the ticket from the address state, and gives nothing without one', () => {
    // The state k%201 is decoded to 'k 1' before it is encoded again, so the ticket is not escaped
    // twice.
    expect(brnlAuthorizeUrl(grant({ authorizeUrl: 'https://elsewhere/a?state=k%201' }))).toBe(rebuilt('k 1'))
    expect(brnlAuthorizeUrl(grant({ authorizeUrl: 'https://elsewhere/login' }))).toBe('')
  })
})

describe('the authorisation page route', () => {
  // Kind and ticket travel together or not at all. The ticket is trimmed before it is tested and
  // encoded, so two spaces count as none and ' t&1 ' becomes t%261, whose escaped & cannot start a
  // new parameter. The watched route leaves out an empty address.
  it.each([
    ['a watched kind with ticket and address', ['授权 页', 'tallow', ' t&1 ', 'https://h/a?b=1'], '/pages/login/webview?title=%E6%8E%88%E6%9D%83%20%E9%A1%B5&kind=tallow&ticket=t%261&url=https%3A%2F%2Fh%2Fa%3Fb%3D1'],
    ['a watched kind without address', ['T', 'brnl', 'x', ''], '/pages/login/webview?title=T&kind=brnl&ticket=x'],
    ['a watched kind without ticket is plain', ['T', 'saas', '  ', 'https://h/'], '/pages/login/webview?title=T&url=https%3A%2F%2Fh%2F'],
    ['no kind keeps only the address', ['T', '', 'x', 'https://h/'], '/pages/login/webview?title=T&url=https%3A%2F%2Fh%2F'],
    ['an unknown kind is plain', ['T', 'wecom', 'x', 'https://h/'], '/pages/login/webview?title=T&url=https%3A%2F%2Fh%2F'],
  ])('%s', (_name, [title, kind, ticket, url], route) => {
    expect(authPageRoute(title, kind, ticket, url)).toBe(route)
  })
})

describe('the grant update rule', () => {
  it('keeps the ticket across states, and the code and address only while pending', () => {
    const pending = applyGrant(undefined, { name: '企业微信', status: 'pending', ticket: 't1', authCode: 'C1', authorizeUrl: '/a' })
    // Missing fields fall back to the previous grant here, but status and enabled do not: they are
    // read afresh from each answer.
    const stillPending = applyGrant(pending, { status: 'pending' })
    expect(stillPending).toEqual({ name: '企业微信', status: 'pending', enabled: false, authCode: 'C1', ticket: 't1', authorizeUrl: '/a' })
    const approved = applyGrant(stillPending, { status: 'approved', enabled: true, authCode: 'C2', authorizeUrl: '/b' })
    expect(approved).toEqual({ name: '企业微信', status: 'approved', enabled: true, authCode: '', ticket: 't1', authorizeUrl: '' })
    // A null answer counts as an empty one, so the status returns to none and enabled to false
    // while the ticket stays.
    expect(applyGrant(approved, null)).toMatchObject({ status: 'none', enabled: false, ticket: 't1' })
  })

  // Revoked is tested first and beats both record flags; without it, approval or either flag is
  // enough.
  it.each([
    ['approved', {}, true],
    ['none', { defaultOn: true }, true],
    ['none', { subscribed: true }, true],
    ['revoked', { defaultOn: true, subscribed: true }, false],
    ['pending', {}, false],
    ['none', {}, false],
  ])('a %s connector with %j is usable: %s', (status, record, usable) => {
    expect(usableConnector(record, grant({ status }))).toBe(usable)
  })
})

describe('the platform list', () => {
  it('drops Brenlo, fills defaults and puts the built-in texts over the service texts', () => {
    const list = readPlatformList([
      { id: 'zhijian', name: 'Corvane质检平台', type: '别的', desc: '别的' },
      { id: 'brnl', name: 'Brenlo' },
      { id: 'x1', title: '外部平台', description: '说明' },
      'junk',
    ])
    // Only the type and description of a built-in platform override the entry. Mark and color come
    // from the entry or the general defaults, hence 'C', the first letter of the name.
    expect(list).toEqual([
      { id: 'zhijian', name: 'Corvane质检平台', mark: 'C', color: '#1c1c1e', ...builtinPlatformText('zhijian') },
      { id: 'x1', name: '外部平台', mark: '外', color: '#1c1c1e', type: '连接后由外部平台授权', desc: '说明' },
    ])
    expect(builtinPlatformText('zhijian')).toEqual({
      type: '连接后由Corvane质检平台账号授权',
      desc: '点击连接后跳转到Corvane质检平台，登录并同意。授权成功后，可以进入Corvane质检平台。',
    })
    expect(builtinPlatformText('x1')).toBeNull()
    // Null differs from an empty list: it tells the caller to keep what is shown.
    expect(readPlatformList({ list: [] })).toBeNull()
  })
})

describe('grant polls', () => {
  // The fake clock must be in place before `poll` calls setInterval, or the interval would run in
  // real time.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks every 2000 ms with the ticket, once per id, ignores failures and stops when no longer pending', async () => {
    // One reply per tick. The rejection comes first to show that a failed request leaves the
    // interval running.
    const answers: (() => Promise<GrantAnswer>)[] = [
      () => Promise.reject(new Error('网络错误')),
      async () => ({ status: 'pending' }),
      async () => ({ status: 'approved', enabled: true }),
    ]
    const asked: string[] = []
    const book = createGrantBook((ticket) => {
      asked.push(ticket)
      return (answers.shift() ?? (async () => ({ status: 'approved' })))()
    })
    book.apply('wecom', { status: 'pending', authorizeUrl: '/a?state=s9' })
    book.poll('wecom')
    // The id already has a timer, so this call does nothing; a second interval would double the
    // requests.
    book.poll('wecom')
    await vi.advanceTimersByTimeAsync(GRANT_POLL_MS - 1)
    expect(asked).toEqual([])
    // The clock now stands at 7999 ms, which covers the ticks at 2000, 4000 and 6000. The third
    // reply is approved and ends the poll.
    await vi.advanceTimersByTimeAsync(3 * GRANT_POLL_MS)
    expect(asked).toEqual(['s9', 's9', 's9'])
    expect(book.get('wecom')).toMatchObject({ status: 'approved', enabled: true })
    expect(book.isPolled('wecom')).toBe(false)
  })

  it('stops every poll at once, and a late answer changes nothing', async () => {
    // Holds the resolver of the latest request, so the test can answer after the book has stopped.
    let release: (answer: GrantAnswer) => void = () => undefined
    const book = createGrantBook(() => new Promise<GrantAnswer>((resolve) => (release = resolve)))
    book.apply('a', { status: 'pending', ticket: 't' })
    book.poll('a')
    await vi.advanceTimersByTimeAsync(GRANT_POLL_MS)
    // The request is already under way, so clearing the interval cannot recall it. The answer is
    // dropped because the id no longer has the timer that asked.
    book.stopAll()
    release({ status: 'approved' })
    await vi.advanceTimersByTimeAsync(GRANT_POLL_MS)
    expect(book.get('a').status).toBe('pending')
    expect(book.isPolled('a')).toBe(false)
  })
})
