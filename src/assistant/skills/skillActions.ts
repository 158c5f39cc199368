// What the skill screens do with a skill: use it in the chat, install or
// uninstall it, import a ZIP, load the own list and act on a selection.
import { fetchMine, importSkill } from '@/core/api/assistant'
import { CHAT_TAB_PATH } from '@/core/pages'
import { errorText } from '@/core/request'
import type { AssistantStore } from '@/core/stores/assistant'
import type { SkillRecord } from '@/core/stores/assistantTypes'
import { text } from '@/core/values'
import type { Platform } from '@/platform'
import { MY_SKILLS_FROM_CATALOG_URL } from './skillPaths'
import { importedName, ownSkillsFrom, SKILL_ZIP_MAX_BYTES, skillQuestion, ZIP_TOO_LARGE, zipRefusal } from './skillView'

const NOT_A_ZIP = '请选择 zip 压缩包'

export interface SkillEnv {
  assistant: AssistantStore
  user: { ensureLogin(): boolean; readonly isLogin: boolean }
  platform: Platform
}

/** Arms the chat with the skill and its question as a draft. */
export function useSkill(env: SkillEnv, skill: SkillRecord, options: { own?: boolean } = {}): void {
  if (!options.own && !env.user.ensureLogin()) return
  const id = text(skill.id)
  if (options.own) env.assistant.setSkillOpen(id, true)
  env.assistant.armSkill(id)
  const question = skillQuestion(skill)
  if (question) env.assistant.ask(question, { draft: true })
  env.platform.nav.switchTab(CHAT_TAB_PATH)
}

/** Installs or uninstalls; the updated record, or null when refused or failed. */
export async function toggleInstall(env: SkillEnv, skill: SkillRecord): Promise<SkillRecord | null> {
  if (!env.user.ensureLogin()) return null
  const on = skill.installed !== true
  try {
    const answer = await env.assistant.subscribeSkill(text(skill.id), on)
    const fromService = answer && typeof answer === 'object' ? (answer as Partial<SkillRecord>) : {}
    env.platform.dialogs.toast(on ? '已安装' : '已卸载')
    return { ...skill, ...fromService, id: skill.id, installed: on }
  } catch (error) {
    env.platform.dialogs.toast(errorText(error, '安装失败'))
    return null
  }
}

/** The catalog's example: install first when needed, then send the example with the skill. */
export async function sendExample(env: SkillEnv, skill: SkillRecord, example: string): Promise<SkillRecord | null> {
  if (!env.user.ensureLogin()) return null
  let current = skill
  if (skill.installed !== true) {
    try {
      const answer = await env.assistant.subscribeSkill(text(skill.id), true)
      const fromService = answer && typeof answer === 'object' ? (answer as Partial<SkillRecord>) : {}
      current = { ...skill, ...fromService, id: skill.id, installed: true }
    } catch (error) {
      env.platform.dialogs.toast(errorText(error, '安装失败'))
      return null
    }
  }
  handExample(env, current, example)
  return current
}

/** The own screen's example: the skill is opened again first. */
export function sendOwnExample(env: SkillEnv, skill: SkillRecord, example: string): void {
  env.assistant.setSkillOpen(text(skill.id), true)
  handExample(env, skill, example)
}

function handExample(env: SkillEnv, skill: SkillRecord, example: string): void {
  env.assistant.armSkill(text(skill.id))
  env.assistant.ask(example, { draft: false })
  env.platform.nav.switchTab(CHAT_TAB_PATH)
}

/** Chooses a ZIP and uploads it; `busy` is the drop area's "正在添加..." state. */
export async function importSkillZip(env: SkillEnv, busy: { value: boolean }): Promise<void> {
  if (busy.value || !env.user.ensureLogin()) return
  const { dialogs, picker, nav } = env.platform
  const { copyDocument, chooseFile } = picker
  if (!copyDocument && !chooseFile) {
    dialogs.toast(NOT_A_ZIP)
    return
  }
  let picked
  try {
    picked = copyDocument
      ? await copyDocument.call(picker, { maxBytes: SKILL_ZIP_MAX_BYTES, tooLarge: ZIP_TOO_LARGE, check: (name) => (/\.zip$/i.test(name) ? '' : NOT_A_ZIP), withFile: true })
      : await chooseFile!.call(picker, { title: '选择技能压缩包', extensions: ['zip'], withFile: true })
  } catch (error) {
    const message = errorText(error, '选择失败')
    if (message !== 'cancel') dialogs.toast(message)
    return
  }
  const refusal = zipRefusal(picked.name, picked.size)
  if (refusal) {
    dialogs.toast(refusal)
    return
  }
  if (!picked.file) {
    dialogs.toast('选择失败')
    return
  }
  busy.value = true
  try {
    const answer = await importSkill(picked.file, picked.name)
    dialogs.toast(`已添加「${importedName(answer)}」`, { icon: 'success' })
    nav.push(MY_SKILLS_FROM_CATALOG_URL)
  } catch (error) {
    dialogs.toast(errorText(error, '上传失败'))
  } finally {
    busy.value = false
  }
}

/** The own list; empty without a sign-in or when the request fails. */
export async function loadOwnSkills(env: SkillEnv): Promise<SkillRecord[]> {
  if (!env.user.isLogin) return []
  try {
    return ownSkillsFrom(await fetchMine('skill'))
  } catch {
    return []
  }
}

/**
 * Uninstalls the selected skills one after the other; each success leaves the
 * list through `removed`. "已卸载" only when at least one went: otherwise the
 * last failure's text is what the user should read.
 */
export async function bulkUninstall(env: SkillEnv, selected: readonly SkillRecord[], removed: (id: string) => void): Promise<boolean> {
  const { dialogs } = env.platform
  if (selected.length === 0) {
    dialogs.toast('请先选择技能')
    return false
  }
  const answer = await dialogs.modal({
    title: '卸载技能',
    content: `卸载后，这 ${selected.length} 项技能不再出现在已安装列表。`,
  })
  if (!answer.confirm) return false
  let done = 0
  for (const skill of selected) {
    const id = text(skill.id)
    if (!env.user.isLogin) {
      env.assistant.markSkillUninstalled(id)
      removed(id)
      done++
      continue
    }
    try {
      await env.assistant.subscribeSkill(id, false)
      removed(id)
      done++
    } catch (error) {
      dialogs.toast(errorText(error, '卸载失败'))
    }
  }
  if (done > 0) dialogs.toast('已卸载')
  return true
}

export function bulkSwitch(env: SkillEnv, ids: readonly string[], open: boolean): void {
  if (ids.length === 0) {
    env.platform.dialogs.toast('请先选择技能')
    return
  }
  for (const id of ids) env.assistant.setSkillOpen(id, open)
  env.platform.dialogs.toast(open ? '已开启' : '已关闭')
}
