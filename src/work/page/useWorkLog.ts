// The question log's state and every change to it. The only writer of the
// entries, the filter and the selection; the page's pieces call its methods.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { getPlatform } from '@/platform'
import { errorText } from '@/core/request'
import { clockTime } from '@/core/values'
import { streamChat } from '@/chat/answer/stream'
import { readStoredLog, storedForm, type WorkLogEntry } from './workLog'
import type { WorkMode } from './workPageQuery'

export interface QuestionInput {
  text: string
  images: string[]
}

/**
 * `now` and `stream` fall back on the real clock and the real chat stream, so a test can replace
 * them.
 */
export interface WorkLogDeps {
  mode: WorkMode
  key: string
  toast(text: string): void
  provider(): string
  scrollToBottom(): void
  /** Told of every entry that leaves the log, deleted or cleared. */
  onRemoved?(ids: readonly string[]): void
  /** Work of the page's other modes that also makes the log busy. */
  otherBusy?: () => boolean
  now?: () => number
  stream?: typeof streamChat
}

/**
 * `filter` has two empty-looking values that differ: null shows the whole log, an empty list shows
 * nothing. `currentId` is the entry last answered or focused, `selectedId` the one marked in the
 * page, which `pick` can move on its own.
 */
export interface WorkLog {
  entries: Ref<WorkLogEntry[]>
  shown: ComputedRef<WorkLogEntry[]>
  filter: Ref<string[] | null>
  selectedId: Ref<string>
  currentId: Ref<string>
  busy: ComputedRef<boolean>
  reading: Ref<string>
  copied: Ref<string>
  load(): void
  newTask(): void
  pick(id: string): void
  togglePin(id: string): void
  rename(id: string): Promise<void>
  remove(id: string): Promise<void>
  removeMany(ids: readonly string[]): Promise<boolean>
  clearAll(): Promise<void>
  ask(input: QuestionInput): Promise<boolean>
  retry(id: string): Promise<void>
  copyReply(entry: WorkLogEntry, text: string): Promise<void>
  copyQuestion(entry: WorkLogEntry): Promise<void>
  readAloud(entry: WorkLogEntry, text: string): void
  stopReading(): void
  rate(id: string, which: 'liked' | 'disliked'): void
  /** Adds an entry at the end; the log's own copy comes back. */
  append(entry: WorkLogEntry): WorkLogEntry
  update(entry: WorkLogEntry, change: Partial<WorkLogEntry>): void
  /** The entry becomes the current answer: selected, in an active filter, reading stops, the log scrolls down. */
  focus(entry: WorkLogEntry): void
  /** Stores the log as it is now. */
  save(): void
}

/** The most of an answer read aloud. */
export const READ_ALOUD_CHARS = 800

/**
 * The id ends in the creation time in milliseconds, which the history can read back when
 * `updatedAt` is missing. Two entries made in the same millisecond would share an id. The pictures
 * are copied, so later changes to the caller's list do not reach the entry.
 */
function freshEntry(mode: WorkMode, at: number, input: QuestionInput): WorkLogEntry {
  return {
    id: (mode === 'concrete' ? 'mix-' : 'qa-') + at,
    text: input.text,
    time: clockTime(new Date(at)),
    updatedAt: at,
    images: [...input.images],
    files: [],
    status: 'loading',
    reply: '',
    tasks: [],
    held: [],
    liked: false,
    disliked: false,
    pinned: false,
    title: '',
  }
}

/** Reading aloud: one entry at a time, its mark cleared when the speech ends or fails. */
function useReadAloud(toast: (text: string) => void) {
  const platform = getPlatform()
  const reading = ref('')
  function stopReading(): void {
    if (reading.value) platform.speech.stop()
    reading.value = ''
  }
  // A second call for the entry being read stops it, so one button can both start and stop.
  function readAloud(entry: WorkLogEntry, body: string): void {
    if (reading.value === entry.id) {
      stopReading()
      return
    }
    if (!platform.speech.available) {
      toast('当前环境暂不支持朗读')
      return
    }
    // Must come before the new mark is set, since stopping also clears the mark.
    stopReading()
    reading.value = entry.id
    const done = () => {
      // The end of an earlier speech may be reported after another entry has started. Comparing
      // ids keeps that late call from clearing the new mark.
      if (reading.value === entry.id) reading.value = ''
    }
    // `Array.from` splits by code point, so the cut at 800 does not halve a character made of two
    // UTF-16 units, such as an emoji.
    platform.speech.speak(Array.from(body).slice(0, READ_ALOUD_CHARS).join(''), 'zh-CN', { onEnd: done, onError: done })
  }
  return { reading, stopReading, readAloud }
}

export function useWorkLog(deps: WorkLogDeps): WorkLog {
  const platform = getPlatform()
  const now = deps.now ?? (() => Date.now())
  const entries = ref<WorkLogEntry[]>([])
  const filter = ref<string[] | null>(null)
  const selectedId = ref('')
  const currentId = ref('')
  const { reading, stopReading, readAloud } = useReadAloud(deps.toast)
  const copied = ref('')
  const answering = ref(false)
  // A computed value is cached, so `otherBusy` must read reactive state for a change in it to be
  // noticed here.
  const busy = computed(() => answering.value || Boolean(deps.otherBusy?.()))

  const shown = computed(() => {
    const only = filter.value
    return only ? entries.value.filter((e) => only.includes(e.id)) : entries.value
  })

  function persist(): void {
    try {
      platform.kv.set(deps.key, storedForm(entries.value))
    } catch {
      /* a failed write keeps the log for this page */
    }
  }

  // Returns the reactive proxy held by the ref, so writing to the result updates the page. It is
  // undefined once the entry has been deleted.
  function find(id: string): WorkLogEntry | undefined {
    return entries.value.find((e) => e.id === id)
  }

  // Replaces all entries. An answer that was still loading when stored comes back as failed,
  // because nothing is left to finish it.
  function load(): void {
    entries.value = readStoredLog(platform.kv.get(deps.key))
  }

  // Hides the earlier entries without deleting them. The empty list then takes in each new entry
  // through `focus`.
  function newTask(): void {
    filter.value = []
    selectedId.value = ''
  }

  function pick(id: string): void {
    filter.value = [id]
    selectedId.value = id
    deps.scrollToBottom()
  }

  function togglePin(id: string): void {
    const e = find(id)
    if (!e) return
    e.pinned = !e.pinned
    persist()
  }

  async function rename(id: string): Promise<void> {
    const e = find(id)
    if (!e) return
    const answer = await platform.dialogs.modal({
      title: '修改对话名称',
      content: e.title || e.text,
      editable: true,
      placeholder: '请输入对话名称',
    })
    const name = (answer.content ?? '').trim()
    // A cancelled dialog or a blank name keeps the old title.
    if (!answer.confirm || !name) return
    e.title = name
    persist()
  }

  // What removing entries takes with it: the selection, reading aloud, the copied mark.
  function drop(ids: readonly string[]): void {
    entries.value = entries.value.filter((e) => !ids.includes(e.id))
    // A filter that runs empty stays an empty list. Turning it into null would suddenly show the
    // whole log.
    if (filter.value) filter.value = filter.value.filter((id) => !ids.includes(id))
    if (ids.includes(selectedId.value)) selectedId.value = ''
    if (ids.includes(currentId.value)) currentId.value = ''
    // Goes through `stopReading` instead of just clearing the mark, so the voice falls silent too.
    if (ids.includes(reading.value)) stopReading()
    if (ids.includes(copied.value)) copied.value = ''
    persist()
    deps.onRemoved?.(ids)
  }

  async function remove(id: string): Promise<void> {
    if (busy.value) return
    const answer = await platform.dialogs.modal({ title: '删除这条消息？', confirmText: '删除', cancelText: '取消' })
    if (answer.confirm) drop([id])
  }

  /** True when the entries went. */
  async function removeMany(ids: readonly string[]): Promise<boolean> {
    if (busy.value || !ids.length) return false
    const answer = await platform.dialogs.modal({
      title: '删除对话',
      content: '删除已选的 ' + ids.length + ' 条对话？',
      confirmText: '删除',
      cancelText: '取消',
      confirmColor: '#e11d48',
    })
    if (!answer.confirm) return false
    // A copy, so a caller who empties its own selection in `onRemoved` does not change the ids in
    // use here.
    drop([...ids])
    return true
  }

  async function clearAll(): Promise<void> {
    const answer = await platform.dialogs.modal({ title: '清除查询记录？', content: '清除后这些问答不会再保留。', confirmText: '清除', cancelText: '取消' })
    if (!answer.confirm) return
    // Collected before the list is emptied, as `onRemoved` still needs them at the end.
    const ids = entries.value.map((e) => e.id)
    entries.value = []
    filter.value = null
    selectedId.value = ''
    currentId.value = ''
    stopReading()
    copied.value = ''
    // Removes the key where `persist` would leave an empty list behind.
    platform.kv.remove(deps.key)
    deps.onRemoved?.(ids)
  }

  function append(entry: WorkLogEntry): WorkLogEntry {
    entries.value.push(entry)
    persist()
    // Changes to the plain object that was pushed would not redraw the page, so callers should go
    // on with the returned one.
    return find(entry.id) ?? entry
  }

  function update(entry: WorkLogEntry, change: Partial<WorkLogEntry>): void {
    // Looks the entry up by id, so a caller may pass an older copy. For an entry already deleted,
    // the change lands on the passed object alone and is not stored.
    Object.assign(find(entry.id) ?? entry, change)
    persist()
  }

  function focus(entry: WorkLogEntry): void {
    currentId.value = entry.id
    selectedId.value = entry.id
    // A null filter already shows everything and is left alone. Otherwise an entry outside the
    // filter would be answered unseen.
    if (filter.value && !filter.value.includes(entry.id)) filter.value = [...filter.value, entry.id]
    stopReading()
    deps.scrollToBottom()
  }

  // Runs one answer from start to finish for both `ask` and `retry`. Stream failures end up in the
  // entry as status `fail` and are not thrown to the caller.
  async function answer(entry: WorkLogEntry): Promise<void> {
    focus(entry)
    // Stores the question before the answer exists. The stored form turns `loading` into `fail`,
    // so a page closed midway reopens with the question and an unfinished note.
    persist()
    answering.value = true
    // The reactive copy, so each piece shows as it comes.
    const live = find(entry.id) ?? entry
    try {
      await (deps.stream ?? streamChat)({
        message: live.text,
        images: live.images.length ? [...live.images] : undefined,
        provider: deps.provider(),
        onContent: (piece) => {
          live.reply += piece
        },
      })
      // A reply of nothing but spaces or line breaks counts as no answer.
      if (live.reply.trim()) live.status = 'done'
      else {
        live.status = 'empty'
        live.reply = '没有得到回答'
      }
    } catch (error) {
      const message = errorText(error, '回答失败')
      live.status = 'fail'
      // The message replaces any pieces that had already come in.
      live.reply = message
      deps.toast(message)
    } finally {
      // Runs on success and failure alike, otherwise one failed answer would leave the log busy
      // for good. The write after it stores the final status and reply.
      answering.value = false
      persist()
    }
  }

  /** True when a question went out, so the composer may be cleared. */
  async function ask(input: QuestionInput): Promise<boolean> {
    const text = input.text.trim()
    if (busy.value || !text) return false
    const entry = freshEntry(deps.mode, now(), { text, images: input.images })
    entries.value.push(entry)
    // Not awaited, so `ask` returns true while the answer is still running. `answer` sets the busy
    // flag before its first wait, so a second question right after this one is refused.
    void answer(entry)
    return true
  }

  async function retry(id: string): Promise<void> {
    const e = find(id)
    if (!e || busy.value) return
    if (!e.text.trim() && !e.images.length) {
      deps.toast('找不到原问题，请重新输入')
      return
    }
    if (!e.text.trim()) return
    const at = now()
    // The entry keeps its id, place, pin and title, while everything belonging to the old answer
    // is reset, ratings included. `updatedAt` moves on, so the history shows the time of the
    // retry.
    Object.assign(e, { status: 'loading', reply: '', tasks: [], held: [], chart: undefined, time: clockTime(new Date(at)), updatedAt: at, liked: false, disliked: false })
    await answer(e)
  }

  async function copyReply(entry: WorkLogEntry, body: string): Promise<void> {
    await platform.clipboard.setText(body)
    // Set only after the clipboard write succeeded; a failed write rejects and leaves the mark
    // where it was.
    copied.value = entry.id
  }

  async function copyQuestion(entry: WorkLogEntry): Promise<void> {
    await platform.clipboard.setText(entry.text)
    deps.toast('已复制')
  }

  function rate(id: string, which: 'liked' | 'disliked'): void {
    const e = find(id)
    if (!e) return
    // Rating the same way twice takes the rating back, and rating the other way swaps it, so both
    // marks are never set together. With `liked` on, choosing `disliked` gives false and true.
    const on = !e[which]
    e.liked = which === 'liked' ? on : false
    e.disliked = which === 'disliked' ? on : false
    persist()
  }

  return {
    entries,
    shown,
    filter,
    selectedId,
    currentId,
    busy,
    reading,
    copied,
    load,
    newTask,
    pick,
    togglePin,
    rename,
    remove,
    removeMany,
    clearAll,
    ask,
    retry,
    copyReply,
    copyQuestion,
    readAloud,
    stopReading,
    rate,
    append,
    update,
    focus,
    save: persist,
  }
}
