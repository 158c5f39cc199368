/*
 * Exercises the share card through replaceable dependencies: the default ones record what was
 * drawn, copied and toasted, and deferred promises let a test choose the order in which answers
 * land. The opening tests follow the path from the settings to the link to the image, then make a
 * step fail or let two openings overlap. The copy tests need no opening, because the card holds
 * the default link from its creation.
 */
import { describe, expect, it } from 'vitest'
import { createShareCard, type ShareCardDeps } from './shareCard'

const DOWNLOAD = 'http://127.0.0.1:8787/download/'

/**
 * The promise's executor runs at once, so both functions are assigned before the return; the `!`
 * tells TypeScript so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Overrides are spread last and replace the default whole: a test that passes its own drawQr or
 * copyText gets nothing in `drawn` or `copied` unless it records there itself.
 */
function setup(overrides: Partial<ShareCardDeps> = {}) {
  const toasts: string[] = []
  const copied: string[] = []
  const drawn: string[] = []
  const deps: ShareCardDeps = {
    fetchSettings: async () => null,
    drawQr: async (text) => {
      drawn.push(text)
      // The image carries the text it was drawn from, so a test can tell which link it shows.
      return 'data:image/png;base64,' + text
    },
    copyText: async (text) => {
      copied.push(text)
    },
    toast: (text) => toasts.push(text),
    defaultUrl: () => DOWNLOAD,
    ...overrides,
  }
  return { card: createShareCard(deps), toasts, copied, drawn }
}

describe('opening the share card', () => {
  it('shows at once without an image, then takes the non-empty settings and draws their link', async () => {
    const settings = deferred<unknown>()
    const { card, drawn } = setup({ fetchSettings: () => settings.promise })
    const opened = card.open()
    // The settings are still pending here: open() sets this state before its first await.
    expect(card.state).toEqual({ open: true, title: 'Corvane', desc: '扫码下载Corvane APP', url: DOWNLOAD, qrImage: '' })
    // The blank description counts as empty and leaves the default, while the title and the link
    // are taken trimmed.
    settings.resolve({ official: { appShareTitle: '  筑材AI  ', appShareDesc: ' ', appShareUrl: 'https://corvane.ai/app ' } })
    await opened
    expect(card.state).toMatchObject({ title: '筑材AI', desc: '扫码下载Corvane APP', url: 'https://corvane.ai/app' })
    expect(drawn).toEqual(['https://corvane.ai/app'])
    expect(card.state.qrImage).toBe('data:image/png;base64,https://corvane.ai/app')
  })

  it.each([
    ['unreachable settings', () => Promise.reject(new Error('网络错误'))],
    ['an answer of the wrong shape', async () => ({ official: 'x' })],
  ])('keeps the texts already shown on %s and draws their link', async (_, fetchSettings) => {
    // The fetch goes through a variable, so one card gets a good answer first and the bad one on
    // its second opening.
    let answer: ShareCardDeps['fetchSettings'] = async () => ({ official: { appShareTitle: '分享标题', appShareUrl: 'https://a.example/d/' } })
    const { card, drawn } = setup({ fetchSettings: () => answer() })
    await card.open()
    card.close()
    answer = fetchSettings
    await card.open()
    expect(card.state).toMatchObject({ open: true, title: '分享标题', url: 'https://a.example/d/' })
    expect(drawn).toEqual(['https://a.example/d/', 'https://a.example/d/'])
  })

  it('stays open without an image and says so when the encoder fails; the link still copies', async () => {
    const { card, toasts, copied } = setup({ drawQr: () => Promise.reject(new Error('too long')) })
    await card.open()
    expect(card.state).toMatchObject({ open: true, qrImage: '' })
    expect(toasts).toEqual(['二维码生成失败'])
    await card.copy()
    expect(copied).toEqual([DOWNLOAD])
  })

  it('draws nothing for an empty link', async () => {
    const { card, toasts, drawn } = setup({ defaultUrl: () => '' })
    await card.open()
    expect(drawn).toEqual([])
    expect(toasts).toEqual(['二维码生成失败'])
  })

  it("lets a later opening win over an earlier one's late answers", async () => {
    const answers = [deferred<unknown>(), deferred<unknown>()]
    const image = deferred<string>()
    let call = 0
    const drawn: string[] = []
    const { card } = setup({
      fetchSettings: () => answers[call++].promise,
      drawQr: (text) => {
        drawn.push(text)
        return image.promise
      },
    })
    const first = card.open()
    card.close()
    const second = card.open()
    answers[1].resolve({ official: { appShareUrl: 'https://new.example/' } })
    // These turns let the second opening apply its settings and start waiting for its image before
    // the older answer lands.
    await Promise.resolve()
    await Promise.resolve()
    answers[0].resolve({ official: { appShareUrl: 'https://old.example/', appShareTitle: '旧标题' } })
    await first
    // The first opening holds turn 1 while the counter stands at 2, so its title and link are
    // dropped and it returns without drawing.
    expect(card.state).toMatchObject({ title: 'Corvane', url: 'https://new.example/' })
    image.resolve('data:new')
    await second
    expect(card.state.qrImage).toBe('data:new')
    expect(drawn).toEqual(['https://new.example/'])
  })

  it("drops an earlier opening's image that lands after a later one's", async () => {
    const images = [deferred<string>(), deferred<string>()]
    let draw = 0
    const { card, toasts } = setup({ drawQr: () => images[draw++].promise })
    const first = card.open()
    // A zero timeout lets the waiting promise steps run, so the first opening takes images[0]
    // before the second one asks for images[1].
    await new Promise((r) => setTimeout(r, 0))
    card.close()
    const second = card.open()
    await new Promise((r) => setTimeout(r, 0))
    images[1].resolve('data:new')
    await second
    // The late failure is caught, but its turn has passed, so it neither clears the newer image
    // nor toasts.
    images[0].reject(new Error('late failure'))
    await first
    expect(card.state.qrImage).toBe('data:new')
    expect(toasts).toEqual([])
  })

  it('reopening clears the old image until the new one is drawn', async () => {
    const { card } = setup()
    await card.open()
    expect(card.state.qrImage).not.toBe('')
    card.close()
    // Not awaited: the check looks at the state just after open() has cleared the image and before
    // a new one can arrive.
    void card.open()
    expect(card.state.qrImage).toBe('')
  })
})

describe('copying the link', () => {
  it('toasts only a copy that happened', async () => {
    const { card, toasts } = setup({ copyText: () => Promise.reject(new Error('')) })
    await card.copy()
    expect(toasts).toEqual([])
  })

  it('copies the shown link and confirms it', async () => {
    const { card, toasts, copied } = setup()
    await card.copy()
    expect(copied).toEqual([DOWNLOAD])
    expect(toasts).toEqual(['链接已复制'])
  })

  it('has nothing to copy without a link', async () => {
    const { card, toasts, copied } = setup({ defaultUrl: () => '' })
    await card.copy()
    expect(copied).toEqual([])
    expect(toasts).toEqual(['还没有可复制的内容'])
  })
})
