// The two built-in legal documents: which one a screen shows, and the plain
// text that "下载" puts on the clipboard.
import type { Platform } from '@/platform'
import { AGREEMENT, PRIVACY } from './legalTexts'

export interface LegalParagraph {
  text: string
  /** Drawn emphasised. */
  strong?: boolean
}

export interface LegalSection {
  title: string
  paragraphs: readonly LegalParagraph[]
}

export interface LegalDocument {
  navTitle: string
  title: string
  fileName: string
  updated: string
  effective: string
  sections: readonly LegalSection[]
}

export type LegalKey = 'agreement' | 'privacy'

export const LEGAL_DOCUMENTS: Readonly<Record<LegalKey, LegalDocument>> = { agreement: AGREEMENT, privacy: PRIVACY }

/** Only "privacy" picks the privacy guide; anything else, or nothing, the agreement. */
export function documentFor(type: unknown): LegalDocument {
  return type === 'privacy' ? LEGAL_DOCUMENTS.privacy : LEGAL_DOCUMENTS.agreement
}

export function plainText(doc: LegalDocument): string {
  const lines = [doc.title, `更新日期：${doc.updated}`, `生效日期：${doc.effective}`, '']
  for (const section of doc.sections) {
    lines.push(section.title, ...section.paragraphs.map((p) => p.text), '')
  }
  return lines.join('\n')
}

export const COPIED_TOAST = '正文已复制，可粘贴保存'

export async function copyDocument(doc: LegalDocument, platform: Pick<Platform, 'clipboard' | 'dialogs'>): Promise<void> {
  try {
    await platform.clipboard.setText(plainText(doc))
  } catch {
    // Nothing was copied: no success toast.
    return
  }
  platform.dialogs.toast(COPIED_TOAST)
}

/** Opened straight from a link there is nothing beneath: fall back to the profile tab. */
export function leaveLegal(nav: Platform['nav'], profileTab: string): void {
  if (nav.canGoBack()) nav.back()
  else nav.switchTab(profileTab)
}
