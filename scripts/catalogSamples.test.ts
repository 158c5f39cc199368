/*
 * Holds the client's built-in experts and knowledge entries against the service's seed, and checks
 * that picking an id the seed lacks throws.
 */
import { describe, expect, it } from 'vitest'
import { EXPERTS, KNOWLEDGE } from '../server/catalog/seed'
import { sampleExperts, sampleKnowledge } from '../src/core/stores/assistantSamples'
import { pick } from './catalogSamples'

describe('built-in catalog samples', () => {
  it('are the seed records the client shows, without the offline engine material', () => {
    const seedExpert = EXPERTS.find((e) => e.id === 'dh-1')
    expect(sampleExperts()[0]).toMatchObject({ persona: seedExpert?.persona, mcpIds: seedExpert?.mcpIds })
    const knowledge = sampleKnowledge()
    expect(knowledge.map((k) => [k.id, k.title])).toEqual(KNOWLEDGE.map((k) => [k.id, k.title]))
    expect(knowledge.some((k) => 'facts' in k || 'filenames' in k)).toBe(false)
  })

  it('fail the build when the seed lost a sample', () => {
    // toThrow with a string looks for it inside the message, so this passes only if the error
    // names the missing id.
    expect(() => pick(EXPERTS, ['dh-1', 'dh-gone'], ['id'], 'expert')).toThrow('dh-gone')
  })
})
