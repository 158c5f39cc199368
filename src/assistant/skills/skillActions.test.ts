/*
 * Exercises the skill actions on an in-memory platform: bulk uninstall, ZIP import and the
 * hand-off to the chat. Every test starts with a new platform, store and environment, then scripts
 * the service through `platform.handler` and the file chooser through `pickedFiles`. The results
 * are read from the toasts, requests, page stack and the store's consume calls.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { useAssistantStore } from '@/core/stores/assistant'
import type { SkillRecord } from '@/core/stores/assistantTypes'
import { setPlatform, type HttpRequest } from '@/platform'
import { createMemoryPlatform, jsonResponse, type MemoryPlatform } from '@/platform/memory'
import { bulkUninstall, importSkillZip, sendExample, useSkill, type SkillEnv } from './skillActions'

let platform: MemoryPlatform
let env: SkillEnv
/**
 * Read through functions in `env`, so a test can sign the user out after the environment is built.
 */
let signedIn = true

function bodyOf(request: HttpRequest): Record<string, unknown> {
  // An upload's FormData is not a string and reads as an empty body.
  return typeof request.body === 'string' ? JSON.parse(request.body) : {}
}

beforeEach(() => {
  platform = createMemoryPlatform({ token: 't1' })
  setPlatform(platform)
  // Must come before useAssistantStore() below, which takes its store from the active Pinia.
  setActivePinia(createPinia())
  signedIn = true
  env = {
    assistant: useAssistantStore(),
    user: {
      ensureLogin: () => signedIn,
      // A getter, not a copied value, so it follows `signedIn` when a test changes it.
      get isLogin() {
        return signedIn
      },
    },
    platform,
  }
})

const skill = (id: string, fields: Partial<SkillRecord> = {}): SkillRecord => ({ id, title: `技能${id}`, ...fields })
const toasts = () => platform.toasts.map((t) => t.text)

describe('bulk uninstall', () => {
  // Each row gives the ids the service refuses, the ids that should leave the list and the toasts
  // in order.
  it.each<[string, (id: string) => boolean, string[], string[]]>([
    ['one of two fails', (id) => id === 'a', ['b'], ['清单服务不可用', '已卸载']],
    ['every one fails', () => true, [], ['清单服务不可用', '清单服务不可用']],
  ])('when %s, only successes leave the list and "已卸载" needs one', async (_case, failsFor, removed, shown) => {
    // Answers by the id in the request body, so one run can mix success and failure.
    platform.handler = (request) => {
      const { id } = bodyOf(request)
      if (!failsFor(String(id))) return jsonResponse({ code: 0, data: { id, installed: false } })
      return jsonResponse({ code: 500, msg: '清单服务不可用' })
    }
    const gone: string[] = []
    await bulkUninstall(env, [skill('a'), skill('b')], (id) => gone.push(id))
    expect(gone).toEqual(removed)
    // With "a" refused and "b" removed, the refusal comes first and one success message closes the
    // run; with both refused there are two refusals and no success message.
    expect(toasts()).toEqual(shown)
    expect(platform.modals[0]).toMatchObject({ title: '卸载技能', content: '卸载后，这 2 项技能不再出现在已安装列表。' })
  })

  it('asks nothing without a selection, and signed out only this device forgets the install', async () => {
    await bulkUninstall(env, [], () => {})
    expect(toasts()).toEqual(['请先选择技能'])
    signedIn = false
    // Leaves a mark on this device, so its disappearance at the end shows that the install was
    // forgotten locally.
    env.assistant.setSkillOpen('a', false)
    const gone: string[] = []
    await bulkUninstall(env, [skill('a')], (id) => gone.push(id))
    expect(gone).toEqual(['a'])
    // Signed out, the service is not asked at all.
    expect(platform.requests).toEqual([])
    expect(env.assistant.skillClosed).toEqual({})
  })
})

describe('import', () => {
  // The stated size is separate from the four bytes of content, so the limit can be tested without
  // a large file.
  const zip = (name: string, size = 4) => ({ name, path: '', size, file: new Blob(['PK\u0003\u0004']) })

  it('uploads a chosen .ZIP, announces its name and opens the own list', async () => {
    // The upper-case extension is deliberate: the check must ignore case.
    platform.pickedFiles.push(zip('Skill.ZIP'))
    platform.handler = () => jsonResponse({ code: 0, data: { id: 'own-1', title: '钢筋复核' } })
    const busy = { value: false }
    await importSkillZip(env, busy)
    expect(platform.requests[0].body).toBeInstanceOf(FormData)
    expect(((platform.requests[0].body as FormData).get('file') as File).name).toBe('Skill.ZIP')
    expect(toasts()).toEqual(['已添加「钢筋复核」'])
    expect(platform.stack.at(-1)).toBe('/pages/assistant/my-skills?from=skills')
    // The flag is released once the import ends, or the next tap would be ignored.
    expect(busy.value).toBe(false)
  })

  // 52428801 is one byte more than 50 × 1024 × 1024 = 52428800, the largest size allowed.
  it.each<[string, () => void, string[]]>([
    ['backing out is silent', () => {}, []],
    ['a wrong extension is refused', () => platform.pickedFiles.push(zip('skill.rar')), ['仅支持 .zip 格式的压缩包']],
    ['a package over 50 MiB is refused', () => platform.pickedFiles.push(zip('skill.zip', 52428801)), ['压缩包不能超过 50MB']],
    [
      'the service’s refusal is shown',
      () => {
        platform.pickedFiles.push(zip('skill.zip'))
        platform.handler = () => jsonResponse({ code: 1, msg: 'SKILL.md 文件头缺少 name' })
      },
      ['SKILL.md 文件头缺少 name'],
    ],
    [
      'a platform without a chooser says what it needs',
      () => {
        // Takes the chooser away to stand for a platform that has none.
        delete platform.picker.chooseFile
      },
      ['请选择 zip 压缩包'],
    ],
  ])('%s', async (_case, arrange, shown) => {
    // Runs inside the test, after beforeEach, so it changes the platform this test uses.
    arrange()
    await importSkillZip(env, { value: false })
    expect(toasts()).toEqual(shown)
    // The stack is as it began: without an import the own list does not open.
    expect(platform.stack).toEqual(['/pages/chat/chat'])
  })

  it('on a phone that copies picks, asks for a ZIP of at most 50 MiB with its content and uploads the copy', async () => {
    let asked: Parameters<NonNullable<typeof platform.picker.copyDocument>>[0] | undefined
    platform.picker.copyDocument = async (options) => {
      // Keeps the options, so the limits passed to the picker can be checked below.
      asked = options
      return { name: 'skill.zip', path: '_doc/knowledge/1_skill.zip', size: 4, file: new Blob(['PK\u0003\u0004']) }
    }
    platform.handler = () => jsonResponse({ code: 0, data: { title: '钢筋复核' } })
    await importSkillZip(env, { value: false })
    expect(asked).toMatchObject({ maxBytes: 52428800, tooLarge: '压缩包不能超过 50MB', withFile: true })
    // The check answers with a message for a refused name and an empty string for an accepted one,
    // again ignoring case.
    expect([asked!.check!('a.rar', 1), asked!.check!('a.ZIP', 1)]).toEqual(['请选择 zip 压缩包', ''])
    expect(((platform.requests[0].body as FormData).get('file') as File).name).toBe('skill.zip')
  })

  it('ignores a second tap while one import runs', async () => {
    platform.pickedFiles.push(zip('a.zip'))
    await importSkillZip(env, { value: true })
    // The file is still queued, so the chooser was not even opened.
    expect(platform.pickedFiles).toHaveLength(1)
  })
})

describe('hand-off to the chat', () => {
  it('the own screen opens a closed skill again and drafts its description', () => {
    // Closed first, to show that using the skill opens it again.
    env.assistant.setSkillOpen('a', false)
    useSkill(env, skill('a', { description: ' 复核搭接长度 ', examples: ['例子'] }), { own: true })
    expect(env.assistant.skillClosed).toEqual({})
    expect(env.assistant.consumeSkill()).toBe('a')
    // The description is trimmed and comes before the example; as a draft it waits for the user to
    // send it.
    expect(env.assistant.consumeQuery()).toEqual({ q: '复核搭接长度', mode: 'draft' })
    expect(platform.stack).toEqual(['/pages/chat/chat'])
  })

  it('an example installs first and is sent; a failed install stops there', async () => {
    platform.handler = () => jsonResponse({ code: 0, data: { id: 'a', installed: true } })
    const updated = await sendExample(env, skill('a'), 'C30 能否拆模？')
    expect(updated?.installed).toBe(true)
    // Unlike the draft above, a tapped example goes out at once.
    expect(env.assistant.consumeQuery()).toEqual({ q: 'C30 能否拆模？', mode: 'send' })

    platform.handler = () => jsonResponse({ code: 1, msg: '技能已下架' })
    expect(await sendExample(env, skill('b'), '问')).toBeNull()
    expect(toasts()).toEqual(['技能已下架'])
    // Still the first skill: the failed install of "b" ended before anything was armed for the
    // chat.
    expect(env.assistant.consumeSkill()).toBe('a')
  })
})
