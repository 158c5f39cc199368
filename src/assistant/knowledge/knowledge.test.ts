/*
 * Checks the knowledge lists as plain functions and the knowledge screen through a harness that
 * replaces the service, dialogs, user and chat. The list cases pass a viewer in, since ownership
 * depends on who is looking. The screen cases override single service calls, drive the screen's
 * methods in the order a user would, then read its refs, the toasts and the recorded calls.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Dialogs, PickedFile } from '@/platform'
import { allLibraries, isMine, orderLibraries, ownLibraries, previewLines, type Viewer } from './knowledgeView'
import { useKnowledgeScreen, type KnowledgeApi } from './useKnowledgeScreen'

/**
 * The id and the name each serve as a way to own a base, so the cases below can match one without
 * the other.
 */
const signedIn: Viewer = { signedIn: true, userId: '7', displayName: '王工' }
const guest: Viewer = { signedIn: false, userId: '', displayName: '' }

describe('knowledge lists', () => {
  it('starts with the built-in service base counting the service files, and keeps only what everyone may see', () => {
    // Both pending bases differ only in ownership: kb-a belongs to member 9 and is left out, while
    // kb-b has no owner and stays.
    const list = allLibraries(
      [
        { id: 'kb-a', title: '审核中', ownerMemberId: 9, auditStatus: 'pending' },
        { id: 'kb-b', title: '无主', auditStatus: 'pending' },
        { id: 'kb-c', title: '已通过', ownerMemberId: 9, auditStatus: 'approved' },
      ],
      ['a.md', 'b.md'],
      signedIn,
    )
    expect(list.map((b) => b.title)).toEqual(['智能客服知识库', '无主', '已通过'])
    expect(list[0].filenames).toHaveLength(2)
  })

  // The owner id matches as number or text, and the author is compared without outer spaces. An id
  // of kb- plus 13 digits counts as own for a signed-in viewer, while 12 digits do not. The
  // service base is not own even when its owner id matches.
  it.each([
    [{ id: 'cs-knowledge', ownerMemberId: 7 }, signedIn, false],
    [{ id: 'x', ownerMemberId: '7' }, signedIn, true],
    [{ id: 'x', ownerMemberId: 8, author: ' 王工 ' }, signedIn, true],
    [{ id: 'x', ownerMemberId: 8, mine: true }, signedIn, true],
    [{ id: 'kb-1700000000000' }, signedIn, true],
    [{ id: 'kb-1700000000000' }, guest, false],
    [{ id: 'kb-170000000000' }, signedIn, false],
  ])('isMine(%j) is %s', (entry, viewer, expected) => {
    expect(isMine(entry, viewer as Viewer)).toBe(expected)
  })

  it('orders own bases first, then lower sortNo, then more joined users', () => {
    const list = ownLibraries([{ id: 'a' }], signedIn).concat(
      allLibraries([{ id: 'b', sortNo: 2, subscribers: 9 }, { id: 'c', sortNo: 1 }, { id: 'd', sortNo: 2, subscribers: 50 }], [], guest),
    )
    // Here a is the viewer's own and comes first. Among the rest, c has sortNo 1, and d and b tie
    // at 2, where 50 joined users go before 9.
    expect(orderLibraries(list).map((b) => b.id)).toEqual(['a', 'cs-knowledge', 'c', 'd', 'b'])
  })

  it('previews the first eight non-empty lines, or the fixed line of a binary or empty document', () => {
    const content = Array.from({ length: 12 }, (_, i) => (i % 3 === 0 ? '  ' : `第${i}行`)).join('\n')
    expect(previewLines(content, false)).toEqual(['第1行', '第2行', '第4行', '第5行', '第7行', '第8行', '第10行', '第11行'])
    expect(previewLines('x', true)).toEqual(['这是二进制文件，提问时会按文件名检索后台知识库。'])
    expect(previewLines('\n \n', false)).toEqual(['打开后还没有读到正文，提问时会按文件名检索后台知识库。'])
  })
})

function harness(api: Partial<KnowledgeApi> = {}) {
  const toasts: string[] = []
  const dialogs = {
    toast: (t: string) => toasts.push(t),
    modal: async () => ({ confirm: true }),
    actionSheet: async () => 0,
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
  } as unknown as Dialogs
  // The overrides are spread last and replace the defaults. The merged object is also returned, so
  // a test can inspect the very functions the screen called.
  const full: KnowledgeApi = {
    serviceFiles: async () => ({ files: [] }),
    all: async () => [],
    mine: async () => [],
    join: async () => null,
    create: vi.fn(async () => null),
    rename: async () => null,
    addFiles: vi.fn(async () => null),
    removeFile: async () => null,
    preview: async () => ({ content: '', binary: false }),
    // Echoes the picked name as the stored one; a test overrides it where the two must differ.
    upload: async (f: PickedFile) => ({ name: f.name }),
    ...api,
  }
  const screen = useKnowledgeScreen({
    api: full,
    dialogs,
    user: { isLogin: true, ensureLogin: () => true, viewer: () => signedIn, needsProfile: () => false, fetchProfile: async () => null },
    assistant: { armKnowledge: vi.fn(), ask: vi.fn() },
    switchTab: vi.fn(),
    pick: async () => ({ name: 'a.pdf', path: '', size: 0 }),
    isCancel: () => false,
    accepted: ['pdf', 'txt'],
  })
  return { screen, toasts, api: full, dialogs }
}

const pick = (name: string): PickedFile => ({ name, path: '', size: 0 })

describe('knowledge screen', () => {
  it('refuses a repeated or wrong pick for the create form and sends a name the service stored twice once', async () => {
    // Each upload is stored as same.pdf, whatever was picked. The second a.pdf is refused as a
    // repeat and a.exe for its type, while b.pdf passes; the two accepted files then share one
    // stored name, which is sent once.
    const { screen, toasts, api } = harness({ upload: async () => ({ name: 'same.pdf' }) })
    await screen.accept(pick('a.pdf'), 'create')
    await screen.accept(pick('a.pdf'), 'create')
    await screen.accept(pick('a.exe'), 'create')
    await screen.accept(pick('b.pdf'), 'create')
    expect(toasts).toEqual(['这个文件已经添加', '请选择图片、txt、md、pdf、Word、Excel 或 PPT'])
    screen.form.value.title = ' 库 '
    await screen.create()
    // The title is trimmed, and the author is the viewer's display name.
    expect(api.create).toHaveBeenCalledWith({ title: '库', author: '王工', description: '', filenames: ['same.pdf'] })
    expect(toasts.at(-1)).toBe('已提交，审核通过后会出现在全部列表')
    expect(screen.scope.value).toBe('mine')
  })

  it('uploads the same name again for an open base, adding the stored name', async () => {
    const { screen, api } = harness({ mine: async () => [{ id: 'my-kb-1', title: '库', filenames: ['a.pdf'] }] })
    // The own list must be chosen and loaded first, so that `shown` has an entry to open.
    await screen.toMine()
    await screen.loadMine()
    screen.openBase(screen.shown.value[0])
    // The base already lists a.pdf, yet the 'detail' target accepts it again; the refusal of
    // repeats applies to the create form.
    await screen.accept(pick('a.pdf'), 'detail')
    expect(api.addFiles).toHaveBeenCalledWith('my-kb-1', ['a.pdf'])
  })

  it('shows the failure text of the all list, else the fixed one', async () => {
    // An error with an empty message has no text to show, so the fixed line appears.
    const { screen } = harness({ all: async () => Promise.reject(new Error('')) })
    await screen.loadAll()
    expect(screen.empty.value).toBe('知识库暂时无法连接')
    expect(screen.shown.value).toEqual([])
  })
})
