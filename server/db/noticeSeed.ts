// Notices every fresh service shows, so the notice screens have content.

export interface NoticeSeed {
  nickname: string
  content: string
  /** How long before creation the notice is dated. */
  ageHours: number
}

export const BROADCAST_SEED: NoticeSeed[] = [
  {
    nickname: '系统通知',
    content: '《建筑施工安全检查标准》新版条文解读已上线，可在对话中直接提问相关条款。',
    ageHours: 72,
  },
  {
    nickname: '平台公告',
    content: '冬期施工提醒：日平均气温连续5天低于5℃时进入冬期施工，请提前做好混凝土保温与测温安排。',
    ageHours: 30,
  },
  {
    nickname: '系统通知',
    content: '质检报告审核功能已支持批量上传 PDF，审核结果生成后会在消息中提醒。',
    ageHours: 6,
  },
]

export const PERSONAL_SEED: NoticeSeed[] = [
  {
    nickname: '账号助手',
    content: '欢迎加入 CorvaneAI！你可以在对话中咨询规范条文、材料价格、施工工艺等问题。',
    ageHours: 0,
  },
  {
    nickname: '任务提醒',
    content: '完善企业信息后，可使用混凝土生产任务、施工日志等工作模式。',
    ageHours: 0,
  },
]

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** "YYYY-MM-DD HH:mm:ss" in local time, the form the notice list shows. */
export function formatNoticeTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}
