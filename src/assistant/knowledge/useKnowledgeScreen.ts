// The knowledge screen's state and steps. The service, the dialogs and the
// hand-over to the chat come in as dependencies so the steps run without a DOM.
import { computed, ref, type Ref } from 'vue'
import { searchAssistant, fetchMine, subscribe } from '@/core/api/assistant'
import {
  addLibraryFiles,
  createLibrary,
  knowledgeFiles,
  previewKnowledgeFile,
  removeLibraryFile,
  saveLibrary,
  uploadKnowledgeFile,
} from '@/core/api/knowledge'
import { CHAT_TAB_PATH } from '@/core/pages'
import { errorText, ServiceError } from '@/core/request'
import { text } from '@/core/values'
import type { Dialogs, PickedFile } from '@/platform'
import {
  allLibraries,
  createPickRefusal,
  emptyText,
  isAcceptedName,
  ownLibraries,
  previewLines,
  SERVICE_KNOWLEDGE_ID,
  shownLibraries,
  type KnowledgeLibrary,
  type Viewer,
} from './knowledgeView'

/**
 * Answers are typed unknown on purpose of narrowing: the screen passes them through entries,
 * storedName or text before using them.
 */
export interface KnowledgeApi {
  serviceFiles(): Promise<unknown>
  all(): Promise<unknown>
  mine(): Promise<unknown>
  join(id: string, on: boolean): Promise<unknown>
  create(fields: { title: string; author: string; description: string; filenames: string[] }): Promise<unknown>
  rename(id: string, title: string, description: string): Promise<unknown>
  addFiles(id: string, filenames: string[]): Promise<unknown>
  removeFile(id: string, filename: string): Promise<unknown>
  preview(filename: string): Promise<unknown>
  upload(file: PickedFile): Promise<unknown>
}

export interface KnowledgeDeps {
  api: KnowledgeApi
  dialogs: Dialogs
  user: { readonly isLogin: boolean; ensureLogin(): boolean; viewer(): Viewer; needsProfile(): boolean; fetchProfile(): Promise<unknown> }
  assistant: { armKnowledge(record: Record<string, unknown> & { id: string }): void; ask(question: string, options: { draft: boolean }): void }
  switchTab(path: string): void
  pick(source: 'document' | 'album'): Promise<PickedFile>
  isCancel(error: unknown): boolean
  accepted: readonly string[]
}

export const knowledgeApi: KnowledgeApi = {
  serviceFiles: knowledgeFiles,
  // The empty query asks for the list unfiltered; searching happens locally in shownLibraries.
  all: () => searchAssistant('knowledge', ''),
  mine: () => fetchMine('knowledge'),
  join: (id, on) => subscribe('knowledge', id, on),
  create: createLibrary,
  rename: saveLibrary,
  addFiles: addLibraryFiles,
  removeFile: removeLibraryFile,
  preview: previewKnowledgeFile,
  upload(picked) {
    // A pick without a file object becomes a rejected promise, so callers meet it in the same
    // catch as a failed upload.
    if (!picked.file) return Promise.reject(new ServiceError('上传失败'))
    return uploadKnowledgeFile(picked.file, picked.name)
  },
}

type View = 'list' | 'detail' | 'create'
type Scope = 'all' | 'mine'

/**
 * Anything but an array yields an empty list, and null or primitive items are dropped, so the
 * builders can read properties without checks.
 */
function entries(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter((v): v is Record<string, unknown> => Boolean(v) && typeof v === 'object') : []
}

/**
 * The upload may answer with a name of its own. That name, not the picked one, is what later calls
 * attach to a base; the picked name stands in when the answer has none.
 */
function storedName(answer: unknown, fallback: string): string {
  const name = answer && typeof answer === 'object' ? text((answer as Record<string, unknown>).name) : ''
  return name || fallback
}

/**
 * These refs are the same objects that useKnowledgeScreen returns, so a write on either side shows
 * on the other. reload and patch are passed in because they also touch the lists.
 */
interface EditingState {
  deps: KnowledgeDeps
  open: Ref<KnowledgeLibrary | null>
  selected: Ref<string>
  preview: Ref<{ content: string; binary: boolean } | null>
  editing: Ref<boolean>
  editTitle: Ref<string>
  editDescription: Ref<string>
  reload(): Promise<void>
  patch(id: string, change: Partial<KnowledgeLibrary>): void
}

/** The open base's steps: its documents, their preview, and editing its name and description. */
function libraryEditing(state: EditingState) {
  const { deps, open, selected, preview, editing, editTitle, editDescription, reload, patch } = state
  const { api, dialogs } = deps

  async function addDocument(picked: PickedFile): Promise<void> {
    // The base is captured before the first await, so the file is attached to the base that was
    // open when the upload began, even if another is opened meanwhile.
    const base = open.value
    if (!base) return
    dialogs.showLoading('正在上传')
    try {
      const name = storedName(await api.upload(picked), picked.name)
      // For a service base the upload is the whole job; other bases need a second call that links
      // the stored name to their id.
      if (!base.service && base.id && base.id !== SERVICE_KNOWLEDGE_ID) await api.addFiles(base.id, [name])
      await reload()
      dialogs.toast('已上传')
    } catch (failure) {
      dialogs.toast(errorText(failure, '上传失败'))
    } finally {
      dialogs.hideLoading()
    }
  }

  // Copies the name and description into separate drafts, so typing changes nothing in the lists
  // until saveEdit succeeds.
  function startEdit(): void {
    const base = open.value
    if (!base) return
    if (base.service) return dialogs.toast('智能客服知识库不能改名称')
    if (!deps.user.ensureLogin()) return
    editTitle.value = base.title
    editDescription.value = base.description
    editing.value = true
  }

  async function saveEdit(): Promise<void> {
    const base = open.value
    if (!base) return
    const title = editTitle.value.trim()
    if (!title) return dialogs.toast('请填写知识库名称')
    if (!deps.user.ensureLogin()) return
    dialogs.showLoading('正在保存')
    try {
      const description = editDescription.value.trim()
      await api.rename(base.id, title, description)
      // Patching before the reload puts the new name on screen at once, and the open base keeps it
      // even if the refresh fails. Edit mode ends after the rename has succeeded, so a failure
      // leaves the drafts in place for another try.
      patch(base.id, { title, description })
      editing.value = false
      await reload()
      dialogs.toast('已保存')
    } catch (failure) {
      dialogs.toast(errorText(failure, '保存失败'))
    } finally {
      dialogs.hideLoading()
    }
  }

  // Asks first, then checks the login, and sends nothing unless both pass. The file leaves the
  // local record once the service has accepted the removal.
  async function removeDocument(name: string): Promise<void> {
    const base = open.value
    if (!base) return
    const { confirm } = await dialogs.modal({ title: '移除文档', content: `从该知识库移除「${name}」？` })
    if (!confirm || !deps.user.ensureLogin()) return
    try {
      await api.removeFile(base.id, name)
      patch(base.id, { filenames: base.filenames.filter((n) => n !== name) })
      // The preview is cleared when it belongs to the removed document; a preview of another file
      // stays.
      if (selected.value === name) {
        selected.value = ''
        preview.value = null
      }
      await reload()
      dialogs.toast('已移除')
    } catch (failure) {
      dialogs.toast(errorText(failure, '移除失败'))
    }
  }

  async function showPreview(name: string): Promise<void> {
    // The selected name doubles as a token for the request. Tap a.txt and then b.txt: if a's
    // answer arrives last, selected is already b.txt and the answer is ignored, so the text never
    // appears under the wrong name.
    selected.value = name
    preview.value = null
    try {
      const answer = (await api.preview(name)) as Record<string, unknown> | null
      if (selected.value === name) preview.value = { content: text(answer?.content), binary: answer?.binary === true }
    } catch {
      // A failed preview raises no toast. With preview at null, previewShown falls back to the
      // line saying that no text has been read.
      if (selected.value === name) preview.value = null
    }
  }

  return { addDocument, startEdit, saveEdit, removeDocument, showPreview }
}

/**
 * Owns the refs of the list, detail and create views and the steps that change them. Loads fill
 * all or mine, and shown derives the visible list from scope and search. Changes go to the service
 * first, then are patched locally or fetched again. Outside effects pass through deps, apart from
 * the default service calls in knowledgeApi.
 */
export function useKnowledgeScreen(deps: KnowledgeDeps) {
  const { api, dialogs } = deps
  const view = ref<View>('list')
  const scope = ref<Scope>('all')
  const search = ref('')
  const all = ref<KnowledgeLibrary[]>([])
  const mine = ref<KnowledgeLibrary[]>([])
  const error = ref('')
  const open = ref<KnowledgeLibrary | null>(null)
  const selected = ref('')
  const preview = ref<{ content: string; binary: boolean } | null>(null)
  const editing = ref(false)
  const editTitle = ref('')
  const editDescription = ref('')
  const form = ref({ title: '', description: '', files: [] as PickedFile[] })
  // Shared by loadAll and loadMine, so starting either outdates the other. If loadAll takes mark 1
  // and the user switches tabs, loadMine takes 2, and the answer for mark 1 is dropped when it
  // arrives.
  let loads = 0

  const shown = computed(() => shownLibraries(scope.value === 'all' ? all.value : mine.value, search.value))
  const empty = computed(() => emptyText(scope.value, search.value, error.value))
  const previewShown = computed(() => (preview.value ? previewLines(preview.value.content, preview.value.binary) : previewLines('', false)))

  async function loadAll(): Promise<void> {
    const mark = ++loads
    // The viewer's id and name decide which bases are marked as own, so a missing profile is
    // fetched before the list is built. A failed fetch is swallowed, since the list can still be
    // shown without it.
    if (deps.user.isLogin && deps.user.needsProfile()) await deps.user.fetchProfile().catch(() => undefined)
    error.value = ''
    let files: string[] = []
    try {
      const answer = (await api.serviceFiles()) as { files?: unknown } | null
      files = entries(answer?.files).map((f) => text(f.name)).filter(Boolean)
    } catch {
      // Losing the service file names does not fail the load: service bases then use the names in
      // their own entries.
      files = []
    }
    try {
      const list = allLibraries(entries(await api.all()), files, deps.user.viewer())
      if (mark === loads) all.value = list
    } catch (failure) {
      // An outdated failure must not wipe the list or put its message over the result of a newer
      // load.
      if (mark !== loads) return
      all.value = []
      error.value = errorText(failure, '知识库暂时无法连接')
    }
  }

  async function loadMine(): Promise<void> {
    const mark = ++loads
    error.value = ''
    try {
      const list = ownLibraries(entries(await api.mine()), deps.user.viewer())
      if (mark === loads) mine.value = list
    } catch (failure) {
      if (mark !== loads) return
      mine.value = []
      error.value = errorText(failure, '我的知识库暂时无法连接')
    }
  }

  // Refreshes the list of the current scope, then replaces the open base with its fresh copy by
  // id, looking in mine first. If neither list has it, for instance after a failed load emptied
  // them, the present copy stays and the detail view keeps its content.
  async function reload(): Promise<void> {
    await (scope.value === 'all' ? loadAll() : loadMine())
    if (open.value) {
      const id = open.value.id
      open.value = [...mine.value, ...all.value].find((b) => b.id === id) ?? open.value
    }
  }

  // Replaces the matching record in both lists and in the open base, so the three copies agree
  // without a request. New objects are built rather than edited, leaving a base captured by a
  // running step unchanged.
  function patch(id: string, change: Partial<KnowledgeLibrary>): void {
    const apply = (b: KnowledgeLibrary) => (b.id === id ? { ...b, ...change } : b)
    all.value = all.value.map(apply)
    mine.value = mine.value.map(apply)
    if (open.value?.id === id) open.value = { ...open.value, ...change }
  }

  const { addDocument, startEdit, saveEdit, removeDocument, showPreview } = libraryEditing({
    deps, open, selected, preview, editing, editTitle, editDescription, reload, patch,
  })

  async function join(base: KnowledgeLibrary): Promise<void> {
    if (!deps.user.ensureLogin()) return
    try {
      await api.join(base.id, true)
      // The count is raised locally without a reload: 4 subscribers show as 5 until the next load
      // brings the service's number.
      patch(base.id, { subscribed: true, subscribers: base.subscribers + 1 })
      dialogs.toast('已加入')
    } catch (failure) {
      dialogs.toast(errorText(failure, '操作失败'))
    }
  }

  async function leave(base: KnowledgeLibrary): Promise<void> {
    if (!deps.user.ensureLogin()) return
    const { confirm } = await dialogs.modal({ title: '取消加入', content: `取消加入「${base.title || '该知识库'}」？` })
    if (!confirm) return
    try {
      await api.join(base.id, false)
      // The count drops when the base was marked as joined, and never below zero: 5 becomes 4, 0
      // stays 0, and a base not joined keeps its number.
      patch(base.id, { subscribed: false, subscribers: base.subscribed ? Math.max(0, base.subscribers - 1) : base.subscribers })
      dialogs.toast('已取消加入')
    } catch (failure) {
      dialogs.toast(errorText(failure, '操作失败'))
    }
  }

  // The base and the draft question are handed over before the tab switch, so both are waiting
  // when the chat appears. A blank description arms the base without a draft.
  function useLibrary(base: KnowledgeLibrary): void {
    if (!deps.user.ensureLogin()) return
    deps.assistant.armKnowledge({ id: base.id, name: base.title, title: base.title, library: true, excerpt: base.description || '' })
    if (base.description.trim()) deps.assistant.ask(base.description.trim(), { draft: true })
    deps.switchTab(CHAT_TAB_PATH)
  }

  async function choose(target: 'create' | 'detail'): Promise<void> {
    if (!deps.user.ensureLogin()) return
    const choice = await dialogs.actionSheet(['手机文件', '相册'], { cancelText: '取消' })
    // A negative index means the sheet was closed without a choice; 0 is the file picker and 1 the
    // album.
    if (choice < 0) return
    let picked: PickedFile
    try {
      picked = await deps.pick(choice === 0 ? 'document' : 'album')
    } catch (failure) {
      // Backing out of the picker is no error, so it ends silently; real failures name the source
      // that was tried.
      if (!deps.isCancel(failure)) dialogs.toast(errorText(failure, choice === 0 ? '选择文件失败' : '没有打开相册'))
      return
    }
    await accept(picked, target)
  }

  async function accept(picked: PickedFile, target: 'create' | 'detail'): Promise<void> {
    // A pick without a name is ignored, because its extension could not be checked.
    if (!picked.name) return
    if (target === 'create') {
      const refusal = createPickRefusal(picked.name, form.value.files.map((f) => f.name), deps.accepted)
      if (refusal) dialogs.toast(refusal)
      else form.value = { ...form.value, files: [...form.value.files, picked] }
      // The form is shown even after a refusal, with the files chosen so far untouched.
      view.value = 'create'
      return
    }
    if (!isAcceptedName(picked.name, deps.accepted)) {
      dialogs.toast('请选择图片、txt、md、pdf、Word、Excel 或 PPT')
      return
    }
    // From here addDocument works on the open base, and does nothing when none is open.
    view.value = 'detail'
    await addDocument(picked)
  }

  // Uploads the files one after another, then creates the base with their stored names. The first
  // failure ends the run before the base is created and leaves the form filled in.
  async function create(): Promise<void> {
    const title = form.value.title.trim()
    if (!title) return dialogs.toast('请填写知识库名称')
    if (!deps.user.ensureLogin()) return
    dialogs.showLoading(form.value.files.length ? '正在上传' : '正在创建')
    try {
      const names: string[] = []
      for (const file of form.value.files) {
        const name = storedName(await api.upload(file), file.name)
        // Two picks with different names may be stored under the same one, so the stored names are
        // deduplicated here as well.
        if (!names.includes(name)) names.push(name)
      }
      await api.create({ title, author: deps.user.viewer().displayName, description: form.value.description.trim(), filenames: names })
      form.value = { title: '', description: '', files: [] }
      view.value = 'list'
      // The new base belongs in the own list, since allLibraries hides owned bases until they are
      // approved. Clearing the search keeps an old filter from hiding it.
      scope.value = 'mine'
      search.value = ''
      await loadMine()
      dialogs.toast('已提交，审核通过后会出现在全部列表')
    } catch (failure) {
      dialogs.toast(errorText(failure, '创建失败'))
    } finally {
      dialogs.hideLoading()
    }
  }

  // Only own bases open. Service bases in the all list have mine set to false, so they stay
  // closed. Selection, preview and edit mode are reset first, or they would carry over from the
  // previous base.
  function openBase(base: KnowledgeLibrary): void {
    if (!base.mine) return
    selected.value = ''
    preview.value = null
    editing.value = false
    open.value = base
    view.value = 'detail'
  }

  // The load is not awaited: it turns its own failures into the error text, which empty then
  // shows.
  function toMine(): void {
    if (!deps.user.ensureLogin()) return
    scope.value = 'mine'
    search.value = ''
    void loadMine()
  }

  function toAll(): void {
    scope.value = 'all'
    search.value = ''
    void loadAll()
  }

  function openCreate(): void {
    form.value = { title: '', description: '', files: [] }
    view.value = 'create'
  }

  // Removing by name takes out a single file, because createPickRefusal keeps the chosen names
  // unique.
  function dropChosen(name: string): void {
    form.value = { ...form.value, files: form.value.files.filter((f) => f.name !== name) }
  }

  // Leaves open set, so a later reload still refreshes that base until openBase replaces it.
  function closeDetail(): void {
    editing.value = false
    view.value = 'list'
  }

  return {
    view, scope, search, error, open, selected, preview, editing, editTitle, editDescription, form, shown, empty, previewShown,
    loadAll, loadMine, reload, join, leave, useLibrary, choose, accept, create, startEdit, saveEdit, removeDocument, showPreview,
    openBase, toMine, toAll, openCreate, dropChosen, closeDetail,
  }
}

export type KnowledgeScreen = ReturnType<typeof useKnowledgeScreen>
