/*
 * Pins down how the device's and the service's copies of the conversations are merged into one
 * list. Worked examples fix each rule for order, title, pin and messages; after them, random
 * copies from fast-check test what must hold for any input. Argument order matters throughout: the
 * device list goes first and the service list second, because some ties are settled by side.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  mergeMessageLists,
  mergeSessionLists,
  removeDeletedMessages,
  sortSessions,
  type MergeableMessage,
  type ServerMessage,
  type ServerSession,
} from './sessions'

/**
 * `extra` is spread last, so it can replace any default.
 */
function msg(id: string, content = 'x', extra: Partial<ServerMessage> = {}): ServerMessage {
  return { id, role: 'user', content, time: '', query: '', link: null, saasId: '', ...extra }
}

/**
 * Messages are numbered from the session id, so two sessions made with the same id hold the same
 * message ids, s-m0, s-m1 and so on, and stand for two copies of one conversation. Passing
 * `messages` in `extra` replaces them.
 */
function makeSession(id: string, extra: Partial<ServerSession> = {}, messages = 1): ServerSession {
  return {
    id,
    title: 't-' + id,
    updatedAt: 0,
    pinned: false,
    pinChangedAt: 0,
    titleCustom: false,
    titleEditedAt: 0,
    agentSessionId: '',
    messages: Array.from({ length: messages }, (_, i) => msg(`${id}-m${i}`)),
    ...extra,
  }
}

describe('session order', () => {
  it('puts pins first by pin time, then the rest by update time, keeping ties', () => {
    const list = [
      makeSession('a', { updatedAt: 5 }),
      makeSession('b', { pinned: true, pinChangedAt: 1, updatedAt: 1 }),
      makeSession('c', { updatedAt: 9 }),
      makeSession('d', { updatedAt: 5 }),
      makeSession('e', { pinned: true, pinChangedAt: 7 }),
    ]
    // The pins e (7) and b (1) lead, latest pin first, although b has an old update time. Then
    // comes c (9), and a and d, tied at 5, keep their input order.
    expect(sortSessions(list).map((s) => s.id)).toEqual(['e', 'b', 'c', 'a', 'd'])
    // Sorting must leave the caller's list as it was.
    expect(list.map((s) => s.id)).toEqual(['a', 'b', 'c', 'd', 'e'])
  })
})

describe('merging one conversation held on both sides', () => {
  it.each([
    ['equal update times: the service copy wins', 100, 100, 'service'],
    ['device newer', 200, 100, 'device'],
    ['service newer', 100, 200, 'service'],
  ])('%s', (_name, deviceAt, serviceAt, winner) => {
    // Both copies hold the same single message, so the two can differ only in the session's own
    // fields.
    const device = makeSession('s', { updatedAt: deviceAt, agentSessionId: 'dev', title: 'D', messages: [msg('1', 'same')] })
    const service = makeSession('s', { updatedAt: serviceAt, agentSessionId: 'svc', title: 'S', messages: [msg('1', 'same')] })
    const [merged] = mergeSessionLists([device], [service])
    expect(merged.agentSessionId).toBe(winner === 'device' ? 'dev' : 'svc')
    expect(merged.title).toBe(winner === 'device' ? 'D' : 'S')
    // The merged time is the larger of the two, whichever copy supplied the other fields.
    expect(merged.updatedAt).toBe(Math.max(deviceAt, serviceAt))
  })

  // A title set by hand beats an automatic one even when the automatic copy is far newer, as 999
  // against 0 shows. Two hand-set titles go by rename time, and a tie there goes to the device,
  // unlike a tie in update time, which goes to the service. With no rename, the newer non-blank
  // title is used, and "对话" if both are blank.
  it.each([
    ['both retitled: the later rename wins whichever copy is newer', { titleCustom: true, titleEditedAt: 200, title: 'D' }, { titleCustom: true, titleEditedAt: 100, title: 'S', updatedAt: 999 }, 'D'],
    ['a retitle beats an automatic title', { titleCustom: false, title: 'D', updatedAt: 999 }, { titleCustom: true, titleEditedAt: 5, title: 'S' }, 'S'],
    ['equal rename times: the device copy wins', { titleCustom: true, titleEditedAt: 50, title: 'D' }, { titleCustom: true, titleEditedAt: 50, title: 'S' }, 'D'],
    ['no retitle: the newer title', { title: 'D', updatedAt: 1 }, { title: 'S', updatedAt: 2 }, 'S'],
    ['no retitle and the newer has none: the older title', { title: '', updatedAt: 1 }, { title: 'S', updatedAt: 0 }, 'S'],
    ['no title anywhere', { title: '' }, { title: '' }, '对话'],
  ] as const)('%s', (_name, device, service, title) => {
    const [merged] = mergeSessionLists([makeSession('s', device)], [makeSession('s', service)])
    expect(merged.title).toBe(title)
    // The mark of a hand-set title survives if either copy has it; losing it would let an
    // automatic title win a later merge.
    expect(merged.titleCustom).toBe(!!(device as Partial<ServerSession>).titleCustom || !!(service as Partial<ServerSession>).titleCustom)
  })

  // Pin state follows its own change time. Update times are 0 on both sides here, so they play no
  // part.
  it.each([
    ['pinned on the device later than unpinned on the service', { pinned: true, pinChangedAt: 300 }, { pinned: false, pinChangedAt: 200 }, true],
    ['unpinned on the service later', { pinned: true, pinChangedAt: 300 }, { pinned: false, pinChangedAt: 400 }, false],
    ['equal pin times: the service side decides', { pinned: true, pinChangedAt: 300 }, { pinned: false, pinChangedAt: 300 }, false],
  ])('%s', (_name, device, service, pinned) => {
    const [merged] = mergeSessionLists([makeSession('s', device)], [makeSession('s', service)])
    expect(merged.pinned).toBe(pinned)
    // The later change time is kept along with the state, so that a further merge reaches the same
    // decision.
    expect(merged.pinChangedAt).toBe(Math.max(device.pinChangedAt, service.pinChangedAt))
  })

  it('takes the service id of the stream from the older copy when the newer has none', () => {
    // The service copy is newer (5 against 0) but its agentSessionId is empty, so the device's
    // value fills the gap.
    const [merged] = mergeSessionLists([makeSession('s', { agentSessionId: 'agent-1' })], [makeSession('s', { updatedAt: 5 })])
    expect(merged.agentSessionId).toBe('agent-1')
  })

  it('skips entries without id and merges repeated ids within one list', () => {
    // The entry with the empty id is dropped. The two entries for 'a' are in the same list and
    // still become one, with the title and time of the later.
    const merged = mergeSessionLists(
      [makeSession(''), makeSession('a', { updatedAt: 1 }), makeSession('a', { updatedAt: 3, title: 'later' })],
      [],
    )
    expect(merged.map((s) => [s.id, s.title, s.updatedAt])).toEqual([['a', 'later', 3]])
  })
})

describe('merging the messages of two copies', () => {
  it('keeps the messages of both lists in the newer order, an older-only one after the message it followed', () => {
    const older = [msg('1', 'full answer text'), msg('kept', 'only older'), msg('2', 'b')]
    const newer = [msg('2', 'bb'), msg('1', 'full'), msg('3', 'new')]
    // The order 2, 1, 3 comes from the newer list, and 'kept' goes in after 1, which it followed
    // in the older list. For each shared message the longer text wins, whichever copy holds it:
    // 'bb' from the newer and 'full answer text' from the older.
    expect(mergeMessageLists(older, newer).map((m) => [m.id, m.content])).toEqual([
      ['2', 'bb'],
      ['1', 'full answer text'],
      ['kept', 'only older'],
      ['3', 'new'],
    ])
  })

  it('interleaves turns added on two phones at the same place in the order they were made', () => {
    // The number in a message id is its creation time in milliseconds. Both phones add their turns
    // after the same last shared message, so position alone cannot order them, and the times 100,
    // 200 and 300 decide.
    const base = [msg('u-1700000000000'), msg('a-1700000000000')]
    const phoneA = [...base, msg('u-1700000000100', 'A asks'), msg('a-1700000000100', 'A answer'), msg('u-1700000000300', 'A again')]
    const phoneB = [...base, msg('u-1700000000200', 'B asks'), msg('a-1700000000200', 'B answer')]
    const order = ['u-1700000000000', 'a-1700000000000', 'u-1700000000100', 'a-1700000000100', 'u-1700000000200', 'a-1700000000200', 'u-1700000000300']
    expect(mergeMessageLists(phoneA, phoneB).map((m) => m.id)).toEqual(order)
    // Swapping the arguments must not change the order, or the two phones would show different
    // conversations.
    expect(mergeMessageLists(phoneB, phoneA).map((m) => m.id)).toEqual(order)
  })

  it('leaves a regenerated answer where the newer list put it', () => {
    // The answer of the first question was made again later; the old one is deleted by the caller.
    const older = [msg('u-1700000000000'), msg('a-1700000000000'), msg('u-1700000000500'), msg('a-1700000000500')]
    // The new answer is stamped 900 yet stands before the question stamped 500. Sorting the whole
    // list by time would tear it away from its own question.
    const newer = [msg('u-1700000000000'), msg('a-1700000000900'), msg('u-1700000000500'), msg('a-1700000000500')]
    // The third argument names the replaced answer. Without it the merge would keep both answers,
    // since a message found in only one copy is not dropped.
    const [merged] = mergeSessionLists([makeSession('s', { updatedAt: 2, messages: newer })], [makeSession('s', { updatedAt: 1, messages: older })], ['a-1700000000000'])
    expect(merged.messages.map((m) => m.id)).toEqual(['u-1700000000000', 'a-1700000000900', 'u-1700000000500', 'a-1700000000500'])
  })

  it('matches messages without id by role and text', () => {
    // Neither message has an id, so role and text together identify them. The user message has the
    // same text but another role, and must not receive the file.
    const older: MergeableMessage[] = [{ role: 'assistant', content: 'same', files: [{ name: 'a.docx' }] }]
    const newer: MergeableMessage[] = [{ role: 'assistant', content: 'same' }, { role: 'user', content: 'same' }]
    const merged = mergeMessageLists(older, newer)
    expect(merged[0].files).toEqual([{ name: 'a.docx' }])
    expect(merged[1].files).toBeUndefined()
  })

  it('counts characters, not code units, and prefers the newer copy on a tie', () => {
    // Two emoji are four UTF-16 units but two characters, as long as "ab".
    const merged = mergeMessageLists([msg('1', '😀😀')], [msg('1', 'ab')])
    // Counted in code units the emoji text would win by 4 to 2; counted in characters the lengths
    // tie at 2, and the newer copy wins.
    expect(merged[0].content).toBe('ab')
  })

  it.each([
    ['tasks', { tasks: [{ id: 1 }] }],
    ['audit', { audit: { taskId: 't' } }],
    ['files', { files: [{ name: 'f', ext: '', size: 0, path: '', mime: '' }] }],
  ])('carries %s over from the shorter copy', (_name, extra) => {
    // The longer text wins, but data attached only to the shorter copy must not be lost with it.
    const merged = mergeMessageLists([msg('1', 'short', extra)], [msg('1', 'the longer text')])
    expect(merged[0]).toMatchObject({ content: 'the longer text', ...extra })
  })
})

describe('deleted messages', () => {
  it('are removed by the merge and the count follows', () => {
    // Both sides hold s-m0 to s-m2, so the deleted message is present in each copy and has to go
    // from the result even so.
    const device = makeSession('s', { updatedAt: 1 }, 3)
    const service = makeSession('s', { updatedAt: 2 }, 3)
    const [merged] = mergeSessionLists([device], [service], new Set(['s-m1']))
    expect(merged.messages.map((m) => m.id)).toEqual(['s-m0', 's-m2'])
    expect(merged.count).toBe(2)
  })

  it('accept a plain list of ids too', () => {
    const [s] = removeDeletedMessages([makeSession('s', {}, 2)], ['s-m0'])
    expect(s.messages.map((m) => m.id)).toEqual(['s-m1'])
  })
})

// ---------------------------------------------------------------- properties

const ids = ['a', 'b', 'c', 'd', 'e']
/**
 * Small pools of ids make the random copies overlap often; wide ones would rarely give two
 * versions of the same message to merge.
 */
const msgIds = ['m1', 'm2', 'm3', 'm4', 'm5', 'm6']

/**
 * Texts of at most 6 characters, the empty one included, often tie in length and so reach the tie
 * rule.
 */
const messageArb = fc.record({
  id: fc.constantFrom(...msgIds),
  role: fc.constantFrom('user', 'assistant'),
  content: fc.string({ maxLength: 6 }),
  time: fc.constant(''),
  query: fc.constant(''),
  link: fc.constant(null),
  saasId: fc.constant(''),
  files: fc.option(fc.constant([{ name: 'f', ext: 'pdf', size: 1, path: '', mime: '' }]), { nil: undefined }),
})

/**
 * Ids are unique within a conversation, as the properties below count each id once per copy.
 */
const uniqueMessages = fc.uniqueArray(messageArb, { selector: (m) => m.id, maxLength: 5 }).map((list) =>
  // Keys left out rather than undefined, as they would be after JSON.
  list.map((m) => {
    const { files, ...rest } = m
    return (files ? { ...rest, files } : rest) as ServerMessage
  }),
)

/**
 * Just five possible times, 0 to 4, so equal times come up often and the rules for ties are
 * exercised.
 */
const small = fc.integer({ min: 0, max: 4 })

const sessionArb = fc.record({
  id: fc.constantFrom(...ids),
  // The server form never has a blank title ("对话" stands in), and the
  // merge passes a copy found on one side only through untouched.
  title: fc.constantFrom('对话', 'x', 'y'),
  updatedAt: small,
  pinned: fc.boolean(),
  pinChangedAt: small,
  titleCustom: fc.boolean(),
  titleEditedAt: small,
  agentSessionId: fc.constantFrom('', 'p', 'q'),
  messages: uniqueMessages,
})

/**
 * Within one list each id occurs once; repeated ids are covered by the fixed case above.
 */
const sessionList = fc.uniqueArray(sessionArb, { selector: (s) => s.id, maxLength: 5 })
/**
 * Any subset of the message ids, from none to all six, so a conversation can also lose all its
 * messages.
 */
const deletedSet = fc.subarray(msgIds).map((l) => new Set(l))

describe('merge properties over random device and service copies', () => {
  it('never holds a deleted message nor a conversation that neither side had', () => {
    fc.assert(
      fc.property(sessionList, sessionList, deletedSet, (device, service, deleted) => {
        const merged = mergeSessionLists(device, service, deleted)
        const known = new Set([...device, ...service].map((s) => s.id))
        for (const s of merged) {
          expect(known.has(s.id)).toBe(true)
          for (const m of s.messages) expect(deleted.has(m.id)).toBe(false)
          expect(s.count).toBe(s.messages.length)
        }
        // A smaller set than list would mean that some conversation appears twice.
        expect(new Set(merged.map((s) => s.id)).size).toBe(merged.length)
      }),
    )
  })

  it('keeps every message of either copy that is not deleted, each once', () => {
    fc.assert(
      fc.property(sessionList, sessionList, deletedSet, (device, service, deleted) => {
        const merged = mergeSessionLists(device, service, deleted)
        for (const s of merged) {
          // Gathers the ids from both copies, so a shared message is listed twice here and the set
          // below reduces it to one.
          const held = [...device, ...service].filter((x) => x.id === s.id).flatMap((x) => x.messages.map((m) => m.id))
          const expected = new Set(held.filter((id) => !deleted.has(id)))
          const got = s.messages.map((m) => m.id)
          expect(new Set(got)).toEqual(expected)
          // Comparing sets hides repeats, so the length is compared too.
          expect(got.length).toBe(expected.size)
        }
      }),
    )
  })

  it('loses no turn two phones add at once, and puts the added turns in the order they were made', () => {
    // Distinct numbers mean that no two added turns share a creation time, so their order is fully
    // determined.
    const stamps = fc.uniqueArray(fc.integer({ min: 1, max: 10_000 }), { maxLength: 12 })
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 4 }), stamps, fc.array(fc.boolean(), { maxLength: 12 }), small, small, (baseLength, added, onA, timeA, timeB) => {
        const at = (n: number) => msg(`u-${1_700_000_000_000 + n}`)
        // Shared turns get offsets from -100 to -97, below the smallest added stamp of 1, so they
        // come first by time as well. A base length of 0 covers two copies with nothing in common.
        const base = Array.from({ length: baseLength }, (_, i) => at(-100 + i))
        const sorted = [...added].sort((a, b) => a - b)
        // Each phone appends its own turns in the order it made them.
        const a = sorted.filter((_, i) => onA[i])
        // `onA` may be shorter than `sorted`; a missing flag is undefined and sends the turn here.
        // With turns 3, 7, 9 and flags [true], one phone gets 3 and the other 7 and 9.
        const b = sorted.filter((_, i) => !onA[i])
        // The two update times are random and may tie, so the order of turns must come out the
        // same whichever copy counts as newer.
        const device = makeSession('s', { updatedAt: timeA, messages: [...base, ...a.map(at)] })
        const service = makeSession('s', { updatedAt: timeB, messages: [...base, ...b.map(at)] })
        const [merged] = mergeSessionLists([device], [service])
        expect(merged.messages.map((m) => m.id)).toEqual([...base, ...sorted.map(at)].map((m) => m.id))
      }),
    )
  })

  it('changes nothing further when the result is merged again with an input on its own side', () => {
    fc.assert(
      fc.property(sessionList, sessionList, deletedSet, (device, service, deleted) => {
        const merged = mergeSessionLists(device, service, deleted)
        // The result takes the place of the side that is left out, as when a device stores it and
        // syncs again. A second pass that still changed something would keep the two sides from
        // settling.
        expect(mergeSessionLists(merged, service, deleted)).toEqual(merged)
        expect(mergeSessionLists(device, merged, deleted)).toEqual(merged)
      }),
    )
  })

  it('changes no conversation further with an input on the other side once no timestamps tie', () => {
    // Equal times are decided by side, so swapping sides can only flip a
    // result where two copies claim the same moment. Conversations whose sort
    // keys tie keep the walk's order, which swapping sides changes too, so
    // they are compared by id.
    const distinct = (list: ServerSession[], offset: number) =>
      list.map((s) => ({
        ...s,
        updatedAt: s.updatedAt * 2 + offset,
        pinChangedAt: s.pinChangedAt * 2 + offset,
        titleEditedAt: s.titleEditedAt * 2 + offset,
      }))
    // Copies before sorting, so the merged list is left in its own order.
    const byId = (list: ServerSession[]) => [...list].sort((a, b) => a.id.localeCompare(b.id))
    fc.assert(
      fc.property(sessionList, sessionList, deletedSet, (rawDevice, rawService, deleted) => {
        // Doubling makes the device's times even and the service's odd: a 3 on both sides becomes
        // 6 and 7, so no time on one side can equal one on the other.
        const device = distinct(rawDevice, 0)
        const service = distinct(rawService, 1)
        const merged = mergeSessionLists(device, service, deleted)
        // Here the service list stands in the device's place, and the line below swaps the other
        // way, so a rule that wrongly depended on side would show up.
        expect(byId(mergeSessionLists(service, merged, deleted))).toEqual(byId(merged))
        expect(byId(mergeSessionLists(merged, device, deleted))).toEqual(byId(merged))
      }),
    )
  })
})
