/*
 * Feeds literal local and service lists to the merge functions and checks the lists that come out,
 * with no store or request involved. The first block pins down the flag merge alone: which entries
 * survive, in what order and with which flag. The connector merge is built on it, so the second
 * block looks mainly at what is added on top, namely the completed Tallow entry, the dropped
 * backend entry and the appended Brenlo. The Tallow address comes from the settings, which are
 * therefore applied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { applySettings } from '../config'
import { mergeConnectors, mergeFlag } from './catalogMerge'
import type { ConnectorRecord } from './assistantTypes'

const TALLOW_URL = 'https://tallow.example/entry?token=t1'

beforeEach(() => applySettings({ tallowUrl: TALLOW_URL }))

/**
 * The name is the id in capitals, so 'qcc' gives 'QCC'; extra is spread last and can override it.
 */
const conn = (id: string, extra: Partial<ConnectorRecord> = {}): ConnectorRecord => ({ id, name: id.toUpperCase(), ...extra })

describe('the flag merge', () => {
  // Each row holds the local list, the service's answer and the expected id and flag pairs. The
  // answer is typed unknown so that rows can pass undefined, null or a bare string.
  it.each<[string, { id: string; installed?: boolean }[], unknown, [string, boolean][]]>([
    ['keeps a local installation the service does not report', [{ id: 's1', installed: true }], [{ id: 's1', installed: false }], [['s1', true]]],
    ['takes the service flag when set there', [{ id: 's1', installed: false }], [{ id: 's1', installed: true }], [['s1', true]]],
    ['reads a missing flag as off', [], [{ id: 's2' }], [['s2', false]]],
    ['drops local entries the service does not list', [{ id: 'old', installed: true }], [{ id: 's3' }], [['s3', false]]],
    ['follows the service order', [{ id: 'b', installed: true }], [{ id: 'a' }, { id: 'b' }], [['a', false], ['b', true]]],
    ['matches ids as text', [{ id: '7', installed: true }], [{ id: 7 }], [['7', true]]],
    ['gives nothing when the service sends no list', [{ id: 's1', installed: true }], undefined, []],
    ['skips entries that are not records', [], [null, 'x', { id: 'ok' }], [['ok', false]]],
  ])('%s', (_name, local, remote, expected) => {
    const merged = mergeFlag(local, remote, 'installed')
    // The merge compares ids as text but keeps the id as sent, so the numeric 7 is still a number
    // here and needs String to equal '7'.
    expect(merged.map((e) => [String(e.id), e.installed])).toEqual(expected)
  })

  it('keeps the fields the service sends', () => {
    const [entry] = mergeFlag([], [{ id: 'dh-9', fullName: '专家', extra: { a: 1 } }], 'subscribed')
    expect(entry).toEqual({ id: 'dh-9', fullName: '专家', extra: { a: 1 }, subscribed: false })
  })
})

describe('the connector merge', () => {
  it('lists the service connectors, then Tallow, then Brenlo', () => {
    // Neither built-in is in the service list, so both are appended, Tallow first.
    const merged = mergeConnectors([], [conn('qcc'), conn('wecom')])
    expect(merged.map((c) => c.id)).toEqual(['qcc', 'wecom', 'tallow', 'brnl'])
    expect(merged[2]).toMatchObject({ name: 'Tallow', connector: true, subscribed: false, url: TALLOW_URL })
    expect(merged[3]).toMatchObject({ name: 'Brenlo', mark: 'B', connector: true, subscribed: false })
  })

  it.each<[string, Partial<ConnectorRecord>, Partial<ConnectorRecord>]>([
    ['without url or connector flag', {}, { url: TALLOW_URL, connector: true, mark: 'T', color: '#0f766e' }],
    ['with its own url', { url: 'https://tallow.example/other' }, { url: 'https://tallow.example/other' }],
    ['with connector false', { connector: false }, { connector: false, url: TALLOW_URL }],
    ['with its own name', { name: 'Tallow 云' }, { name: 'Tallow 云', type: '连接后由Tallow账号授权' }],
  ])('completes a service Tallow entry %s', (_name, extra, expected) => {
    // Written as a literal because conn would always set a name, and the service's name wins over
    // the built-in one.
    const merged = mergeConnectors([], [{ id: 'tallow', ...extra }])
    // An existing entry is completed in its place; a second Tallow must not be appended.
    expect(merged.filter((c) => c.id === 'tallow')).toHaveLength(1)
    expect(merged[0]).toMatchObject(expected)
  })

  it('never lists the backend connector and keeps a service Brenlo as sent', () => {
    const merged = mergeConnectors([], [conn('backend'), conn('brnl', { name: '自定义' }), conn('tallow')])
    // Three entries go in and two come out: backend is filtered, and since brnl is present none is
    // added. Tallow keeps the place the service gave it.
    expect(merged.map((c) => c.id)).toEqual(['brnl', 'tallow'])
    expect(merged[0].name).toBe('自定义')
  })

  it('keeps a local subscription through the merge', () => {
    const merged = mergeConnectors([conn('qcc', { subscribed: true })], [conn('qcc', { subscribed: false })])
    // Index 0 is qcc because the added connectors follow the service's own. The local true
    // outweighs the service's false.
    expect(merged[0].subscribed).toBe(true)
  })
})
