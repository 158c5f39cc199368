/*
 * Runs createBrowserSpeech against a fake synthesis engine placed in the globals. The globals must
 * be stubbed before createBrowserSpeech is called, because it looks up the engine and settles
 * availability once, at creation. The fake keeps every utterance it is given, so a test can fire
 * its end event by hand and see which caller's callbacks run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserSpeech } from './speech'

class FakeUtterance {
  lang = ''
  onend: (() => void) | null = null
  onerror: (() => void) | null = null
  constructor(readonly text: string) {}
}

function fakeSynth() {
  const spoken: FakeUtterance[] = []
  return {
    spoken,
    speak: (u: FakeUtterance) => spoken.push(u),
    // Like the real one: cancelling reports an error for the utterance that was speaking.
    cancel: () => spoken.at(-1)?.onerror?.(),
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('reading aloud', () => {
  it('is unavailable without speech synthesis', () => {
    // window exists but has no speechSynthesis, so speak reports the error at once and creates no
    // utterance.
    vi.stubGlobal('window', {})
    const onError = vi.fn()
    const speech = createBrowserSpeech()
    expect(speech.available).toBe(false)
    speech.speak('hi', 'zh-CN', { onEnd: vi.fn(), onError })
    expect(onError).toHaveBeenCalledOnce()
  })

  it('a new reading is not reported as failed by the one it replaced, and a stopped one stays silent', () => {
    const synth = fakeSynth()
    vi.stubGlobal('window', { speechSynthesis: synth })
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance)
    const speech = createBrowserSpeech()
    const first = { onEnd: vi.fn(), onError: vi.fn() }
    const second = { onEnd: vi.fn(), onError: vi.fn() }
    speech.speak('一', 'zh-CN', first)
    // This second speak cancels first, and the fake answers by calling the first utterance's
    // onerror. By then current no longer points at it, so neither of first's callbacks runs.
    speech.speak('二', 'zh-CN', second)
    expect(synth.spoken.map((u) => [u.text, u.lang])).toEqual([['一', 'zh-CN'], ['二', 'zh-CN']])
    synth.spoken[1].onend?.()
    expect(first.onError).not.toHaveBeenCalled()
    expect(first.onEnd).not.toHaveBeenCalled()
    expect(second.onError).not.toHaveBeenCalled()
    expect(second.onEnd).toHaveBeenCalledOnce()

    const third = { onEnd: vi.fn(), onError: vi.fn() }
    speech.speak('三', 'zh-CN', third)
    // stop clears current before it cancels. The fake reports the error inside cancel, so the
    // opposite order would reach third.onError.
    speech.stop()
    expect(third.onError).not.toHaveBeenCalled()
  })
})
