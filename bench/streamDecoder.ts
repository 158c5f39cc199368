// Throughput of the chat stream decoder on a large generated answer, against
// the eventsource-parser package, the floor of the work itself (one pass over
// the whole body: decode, split at blank lines, JSON.parse each payload) and a
// bare TextDecoder pass (no framing, no JSON). Also checks that every chunking
// gives the same events.
import { createParser } from 'eventsource-parser'
import { isStreamEventType } from '../protocol/stream'
import { createEventDecoder, parseEventBlock, type StreamEventSlot } from '../src/chat/answer/stream'
import type { Benchmark } from './types'

const STREAM_BYTES = 10 * 1024 * 1024
const MIN_CHUNK = 1024
const MAX_CHUNK = 16 * 1024
const CHUNKINGS = 4
const ROUNDS = 5
/** Ours against the floor: the streaming, the handling of odd lines and the event records may cost this much. */
const FLOOR_GOAL = 0.7

/** Small deterministic generator so every run measures the same bytes. */
function prng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const ZH = ['混凝土', '强度等级', '坍落度', '配合比', '质检报告', '施工日志', '钢筋', '养护', '抗渗', '试块', '，', '。', '：']
const EN = ['C30', 'slump ', '28d ', 'MPa ', 'GB 50204 ', 'ok ', '\\n', 'ERP ', 'No.12 ', '- ']
const STEPS = ['读取质检报告', '检索规范条文', '核对配合比', '生成结论']

function piece(rand: () => number): string {
  let s = ''
  const n = 1 + Math.floor(rand() * 6)
  for (let i = 0; i < n; i++) {
    const list = rand() < 0.6 ? ZH : EN
    s += list[Math.floor(rand() * list.length)]
  }
  return s
}

export function generateStream(bytes: number, seed = 1): string {
  const rand = prng(seed)
  const parts: string[] = []
  let size = 0
  let seconds = 0
  while (size < bytes) {
    const r = rand()
    let block: string
    if (r < 0.8) block = 'data: ' + JSON.stringify({ type: 'content', data: piece(rand) })
    else if (r < 0.88) block = 'data: ' + JSON.stringify({ type: 'process', data: STEPS[Math.floor(rand() * STEPS.length)] })
    else if (r < 0.95) block = 'event: message\ndata:' + JSON.stringify({ type: 'status', data: '正在分析 ' + piece(rand) })
    else block = 'data: ' + JSON.stringify({ type: 'elapsed', data: String(++seconds) })
    block += '\n\n'
    parts.push(block)
    // Chinese text is three bytes a character; close enough for sizing the stream.
    size += block.length + 2 * (block.match(/[^\x00-\x7f]/g)?.length ?? 0)
  }
  parts.push('data: [DONE]\n\n')
  return parts.join('')
}

/** Cuts at random places, network-sized, with no regard for character boundaries. */
export function cutIntoChunks(bytes: Uint8Array, seed: number): Uint8Array[] {
  const rand = prng(seed)
  const chunks: Uint8Array[] = []
  let at = 0
  while (at < bytes.length) {
    const size = MIN_CHUNK + Math.floor(rand() * (MAX_CHUNK - MIN_CHUNK + 1))
    chunks.push(bytes.subarray(at, Math.min(bytes.length, at + size)))
    at += size
  }
  return chunks
}

/** Chunks whose first byte continues a character begun in the previous chunk. */
function splitCharacters(chunks: Uint8Array[]): number {
  return chunks.filter((c) => c.length > 0 && (c[0] & 0xc0) === 0x80).length
}

function decodeOurs(chunks: Uint8Array[]): StreamEventSlot[] {
  const decoder = createEventDecoder()
  const events: StreamEventSlot[] = []
  for (const chunk of chunks) for (const e of decoder.push(chunk)) events.push(e)
  for (const e of decoder.end()) events.push(e)
  return events
}

/** The same work product as ours: a list of {type, data} events. */
function decodeWithParser(chunks: Uint8Array[]): StreamEventSlot[] {
  const utf8 = new TextDecoder()
  const events: StreamEventSlot[] = []
  const parser = createParser({
    onEvent(message) {
      if (!message.data || message.data === '[DONE]') return
      try {
        const value = JSON.parse(message.data) as { type?: unknown; data?: unknown }
        events.push(value && typeof value === 'object' && isStreamEventType(value.type) ? { type: value.type, data: value.data } : null)
      } catch {
        events.push(null)
      }
    },
  })
  for (const chunk of chunks) parser.feed(utf8.decode(chunk, { stream: true }))
  parser.feed(utf8.decode())
  parser.reset({ consume: true })
  return events
}

/**
 * The least any decoder of this stream must do, with none of the streaming:
 * the whole body decoded at once, cut at blank lines, each payload parsed.
 */
function decodeFloor(whole: Uint8Array): unknown[] {
  const body = new TextDecoder().decode(whole)
  const values: unknown[] = []
  let from = 0
  while (from < body.length) {
    let cut = body.indexOf('\n\n', from)
    if (cut < 0) cut = body.length
    const data = body.indexOf('data:', from)
    if (data >= 0 && data < cut) {
      const payload = body.slice(data + 5, cut)
      if (payload !== ' [DONE]') values.push(JSON.parse(payload))
    }
    from = cut + 2
  }
  return values
}

function decodeBare(chunks: Uint8Array[]): number {
  const utf8 = new TextDecoder()
  let chars = 0
  for (const chunk of chunks) chars += utf8.decode(chunk, { stream: true }).length
  return chars + utf8.decode().length
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

function measure(label: string, megabytes: number, chunkings: Uint8Array[][], pass: (c: Uint8Array[]) => unknown): number {
  const times: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const chunks = chunkings[round % chunkings.length]
    const start = performance.now()
    pass(chunks)
    times.push(performance.now() - start)
  }
  const mbps = megabytes / (median(times) / 1000)
  console.log(`  ${label.padEnd(22)} ${mbps.toFixed(1).padStart(8)} MB/s  (median of ${ROUNDS}, ${median(times).toFixed(1)} ms)`)
  return mbps
}

function sameEvents(a: StreamEventSlot[], b: StreamEventSlot[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) {
    const x = a[i]
    const y = b[i]
    if (x === null || y === null) {
      if (x !== y) return false
    } else if (x.type !== y.type || x.data !== y.data) return false
  }
  return true
}

export const streamDecoderBench: Benchmark = {
  name: 'stream',
  description: 'chat stream decoder throughput on a generated 10 MB answer',
  async run() {
    const textBody = generateStream(STREAM_BYTES)
    const bytes = new TextEncoder().encode(textBody)
    const megabytes = bytes.length / (1024 * 1024)
    const chunkings = Array.from({ length: CHUNKINGS }, (_, i) => cutIntoChunks(bytes, 100 + i))
    console.log(
      `  stream: ${megabytes.toFixed(2)} MB, chunkings: ${CHUNKINGS} of ${chunkings.map((c) => c.length).join('/')} chunks, ` +
        `chunks starting inside a character: ${chunkings.map(splitCharacters).join('/')}`,
    )

    const reference = parseEventBlock(textBody)
    let ok = reference.length > 0
    for (const [i, chunks] of chunkings.entries()) {
      const same = sameEvents(decodeOurs(chunks), reference)
      console.log(`  chunking ${i + 1}: ${reference.length} events, ${same ? 'identical' : 'DIFFERENT'} to the whole-body decode`)
      ok &&= same
    }
    // The stream has one data line per block, where both framings agree.
    const parserSame = sameEvents(decodeWithParser(chunkings[0]), reference)
    console.log(`  eventsource-parser: ${parserSame ? 'identical' : 'DIFFERENT'} events`)
    ok &&= parserSame

    // Warm the JIT once per pass before timing.
    decodeOurs(chunkings[0])
    decodeWithParser(chunkings[0])
    decodeBare(chunkings[0])
    const floorEvents = decodeFloor(bytes).length
    console.log(`  floor pass: ${floorEvents === reference.length ? 'same' : 'DIFFERENT'} number of events`)
    ok &&= floorEvents === reference.length
    const ours = measure('our decoder', megabytes, chunkings, decodeOurs)
    const parser = measure('eventsource-parser', megabytes, chunkings, decodeWithParser)
    const floor = measure('floor (one pass)', megabytes, [[bytes]], (c) => decodeFloor(c[0]))
    const bare = measure('bare TextDecoder', megabytes, chunkings, decodeBare)
    console.log(`  ours / eventsource-parser: ${(ours / parser).toFixed(2)}x`)
    console.log(`  ours / floor:              ${(ours / floor).toFixed(2)}x (goal ${FLOOR_GOAL}x)`)
    console.log(`  ours / bare TextDecoder:   ${(ours / bare).toFixed(2)}x`)
    return ok && ours / floor >= FLOOR_GOAL
  },
}
