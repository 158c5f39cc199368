/*
 * Checks the voice side of the work composer: the microphone notice, the switch between voice and
 * text, and the hold button. Time comes from a clock variable that the tests move by hand, so hold
 * lengths are exact to the millisecond.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { useWorkComposer, VOICE_SAMPLE } from './useWorkComposer'

let clock = 0
let toasts: string[]

beforeEach(() => {
  setPlatform(createMemoryPlatform())
  toasts = []
})

/**
 * Goes through the first-use path, where the tap only shows the notice and accepting it turns
 * voice on.
 */
function voiceComposer() {
  const composer = useWorkComposer({ toast: (t) => toasts.push(t), now: () => clock })
  composer.micTap()
  expect(composer.state.micNotice).toBe(true)
  composer.acceptMic()
  expect(composer.state.voice).toBe(true)
  return composer
}

describe('the hold button', () => {
  // The two rows sit on either side of the limit. At 279 ms the text and voice mode stay and a
  // hint appears; at 280 ms the sample replaces the text and voice mode ends.
  it.each([
    [279, '请按住说话', '已有的问题', true],
    [280, '已填入语音识别结果', VOICE_SAMPLE, false],
  ])('held %i ms: %s', (held, toast, text, stillVoice) => {
    const composer = voiceComposer()
    composer.state.text = '已有的问题'
    clock = 1000
    composer.press()
    clock += held
    composer.release()
    expect(toasts).toEqual([toast])
    expect(composer.state.text).toBe(text)
    expect(composer.state.voice).toBe(stillVoice)
  })

  it('once accepted, the microphone needs no second notice on this page', () => {
    const composer = voiceComposer()
    composer.micTap()
    expect(composer.state.voice).toBe(false)
    composer.micTap()
    expect(composer.state).toMatchObject({ voice: true, micNotice: false })
  })
})
