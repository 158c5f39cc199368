// The studio page's fixed texts and its one way out: the service's web site.
import type { Platform } from '@/platform'

export interface StudioFeature {
  icon: string
  name: string
  desc: string
}

export const STUDIO_FEATURES: readonly StudioFeature[] = [
  { icon: '🧩', name: '可视化工作流', desc: '拖拽节点串起问答、解析与审批，无需写代码' },
  { icon: '🤖', name: '专属智能体', desc: '按岗位配置提示词、知识库与工具，一键发布' },
  { icon: '📚', name: '企业知识接入', desc: '规范、图纸、检测报告入库，回答有据可查' },
  { icon: '🔌', name: '业务系统连接', desc: '对接 ERP、质检与项目平台，数据自动流转' },
]

export const STUDIO_SCENARIOS =
  '搅拌站把订单、配比与发货数据接入工作流，每天自动生成生产日报；检测机构把报告审核规则做成智能体，提交前先过一遍形式检查；项目部把施工日志、隐患整改与周报串成一条流程，现场口述即可完成填报。'

export const STUDIO_BUTTON = '前往数智工作室（网页端）'
export const STUDIO_OPENING_TOAST = '正在打开数智工作室'
/** Lets the toast show before the system browser covers the app. */
export const STUDIO_OPEN_DELAY_MS = 400

/** Toasts, then opens the web site in the system browser; a browser that will not open is left silent. */
export function openStudio(platform: Pick<Platform, 'dialogs' | 'browser'>, siteUrl: string): void {
  platform.dialogs.toast(STUDIO_OPENING_TOAST)
  setTimeout(() => {
    try {
      void platform.browser.open(siteUrl)
    } catch {
      /* silent by design */
    }
  }, STUDIO_OPEN_DELAY_MS)
}
