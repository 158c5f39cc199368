// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { FAKE_DATA_ROOT } from '../native/pluginFakes'
import { makeTarget, TARGETS } from './targets'

describe.each(TARGETS)('the device store (%s)', (name) => {
  it('reads back what was written, as a copy the caller cannot change behind its back', async () => {
    const { platform } = await makeTarget(name)
    const kv = platform.kv
    expect(kv.get('userInfo')).toBeUndefined()
    const user = { nickname: '张工', roles: ['owner'] }
    kv.set('userInfo', user)
    // Changes the caller's object after the write; the stored value must already be a snapshot, so
    // "later" never shows up.
    user.roles.push('later')
    const read = kv.get('userInfo') as typeof user
    expect(read).toEqual({ nickname: '张工', roles: ['owner'] })
    // The other direction: changing what get() returned must not reach the cache, so each read has
    // to hand out its own copy.
    read.roles.push('mutated')
    expect(kv.get('userInfo')).toEqual({ nickname: '张工', roles: ['owner'] })
    kv.set('lastLoginTel', '13800138000')
    kv.remove('lastLoginTel')
    // createCachedStore turns a write of undefined into a remove, since JSON has no form for it.
    kv.set('cvn_chat_provider_v2', undefined)
    expect(kv.get('lastLoginTel')).toBeUndefined()
    expect(kv.get('cvn_chat_provider_v2')).toBeUndefined()
    await kv.flush()
  })

  it('stores a reactive object as plain data', async () => {
    const target = await makeTarget(name)
    const state = reactive({ sessions: [{ id: 's1' }], currentId: 's1' })
    // structuredClone throws on a reactive proxy, so the store goes through JSON when writing. The
    // read after reopening shows that the persisted form is plain too.
    expect(() => target.platform.kv.set('k', state)).not.toThrow()
    await target.platform.kv.flush()
    const kv = target.reopen ? (await target.reopen()).kv : target.platform.kv
    expect(kv.get('k')).toEqual({ sessions: [{ id: 's1' }], currentId: 's1' })
  })

  it('keeps every key across a restart where the target persists, each as last written', async () => {
    const target = await makeTarget(name)
    if (!target.reopen) return
    const kv = target.platform.kv
    // These calls run without an await between them, so createCachedStore gathers them into one
    // batch with a single entry per key: "a" ends as { n: 3 } and "gone" as a remove. Replaying
    // the remove of "a" last would lose it.
    kv.set('a', { n: 1 })
    kv.remove('a')
    kv.set('a', { n: 3 })
    kv.set('token', 'tok-1')
    kv.set('cvn_chat_sessions_v2', [{ id: 's1', title: '混凝土' }])
    kv.set('gone', 1)
    kv.remove('gone')
    await kv.flush()
    const again = (await target.reopen()).kv
    expect(again.get('a')).toEqual({ n: 3 })
    expect(again.get('token')).toBe('tok-1')
    expect(again.get('cvn_chat_sessions_v2')).toEqual([{ id: 's1', title: '混凝土' }])
    expect(again.get('gone')).toBeUndefined()
  })
})

describe.each(['android', 'ios'] as const)('the phone device store (%s)', (name) => {
  it('keeps the token in the secure store alone, and every other key in a file of its own', async () => {
    const target = await makeTarget(name)
    const kv = target.platform.kv
    kv.set('token', 'secret-token')
    kv.set('userInfo', { tel: '13800138000' })
    await kv.flush()
    const fs = target.plugins!.fs
    // The secure store holds JSON text as well, so the string is kept with its quotes.
    expect(target.plugins!.secrets.get('token')).toBe(JSON.stringify('secret-token'))
    // Searches the contents of every file, so the token may not turn up under another name either.
    expect([...fs.files.values()].some((bytes) => new TextDecoder().decode(bytes).includes('secret-token'))).toBe(false)
    expect(fs.text(FAKE_DATA_ROOT + 'store/userInfo.json')).toBe('{"tel":"13800138000"}')
    // No temporary file may remain once flush() has resolved.
    expect([...fs.files.keys()].filter((k) => k.endsWith('.tmp'))).toEqual([])
    kv.remove('token')
    await kv.flush()
    expect(target.plugins!.secrets.has('token')).toBe(false)
    expect((await target.reopen!()).kv.get('token')).toBeUndefined()
  })

  it('keeps a value for the run when the disk refuses it, and the other keys still persist', async () => {
    const target = await makeTarget(name)
    // The batch holding both keys is reported as not fully kept, so drain persists its entries
    // again one at a time, and "small" gets through on its own. "big" stays readable from the
    // cache until the restart, which loads only what the disk holds.
    target.plugins!.fs.failWritesTo = 'store/big'
    const kv = target.platform.kv
    kv.set('big', 'x'.repeat(100))
    kv.set('small', 1)
    await kv.flush()
    expect(kv.get('big')).toBe('x'.repeat(100))
    const again = (await target.reopen!()).kv
    expect(again.get('small')).toBe(1)
    expect(again.get('big')).toBeUndefined()
  })

  it('starts from a store that holds a broken entry, reading the rest', async () => {
    // The files are laid down before the platform opens, because the cache is loaded whole at that
    // point. The entry that does not parse reads as missing and must not stop the load.
    const target = await makeTarget(name, (plugins) => {
      plugins.fs.put(FAKE_DATA_ROOT + 'store/userInfo.json', '{broken')
      plugins.fs.put(FAKE_DATA_ROOT + 'store/lastLoginTel.json', '"13800138000"')
    })
    expect(target.platform.kv.get('userInfo')).toBeUndefined()
    expect(target.platform.kv.get('lastLoginTel')).toBe('13800138000')
  })
})
