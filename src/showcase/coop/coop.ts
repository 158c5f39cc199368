// The cooperation area's built-in sample tables and the plain rules its screens show them by.
import { num } from '@/core/values'

/**
 * MODULE_PATHS is a Record over these keys, so a key added here doesn't compile until it has a
 * path there.
 */
export type CoopKey = 'order' | 'topic' | 'project' | 'achieve' | 'cert' | 'train'

export interface CoopModule {
  key: CoopKey
  icon: string
  label: string
  desc: string
  /**
   * Written by hand and not computed from the module's table; the two have to be changed together,
   * and the test compares them.
   */
  count: number
}

export interface OrderClass {
  id: string
  name: string
  school: string
  seats: number
  /**
   * Nothing in the type keeps this at or below `seats`; seatFill caps the bar when it is higher.
   */
  joined: number
  major: string
  mode: string
}

/**
 * The texts double as the values topicStatusKind compares, so rewording one here without changing
 * it there would give it the "applying" look.
 */
export type TopicStatus = '申报中' | '已立项' | '结题中'

export interface ResearchTopic {
  id: string
  title: string
  level: string
  status: TopicStatus
  lead: string
}

export interface JointProject {
  id: string
  name: string
  role: string
  /** Percent. */
  progress: number
  partner: string
}

export interface Achievement {
  id: string
  type: '专利' | '软著' | '奖项'
  title: string
  /** Registration number. */
  no: string
  year: number
}

export interface Certification {
  id: string
  name: string
  level: string
  /** Yuan. */
  fee: number
  /** Kind of examination. */
  pass: string
}

export interface TrainingCourse {
  id: string
  title: string
  days: number
  hours: number
  level: string
  quota: number
}

/**
 * Each `count` repeats the length of one table below, and the order of the entries is the one the
 * test expects.
 */
export const COOP_MODULES: readonly CoopModule[] = [
  { key: 'order', icon: '🎓', label: '订单班', desc: '定制培养，入学即入企', count: 3 },
  { key: 'topic', icon: '📋', label: '课题申报', desc: '联合申报，共建实验室', count: 3 },
  { key: 'project', icon: '🛠️', label: '项目合作研发', desc: '真实工程联合攻关', count: 3 },
  { key: 'achieve', icon: '🏆', label: '合作成果', desc: '专利、软著与奖项', count: 3 },
  { key: 'cert', icon: '🪪', label: '行业技能认证', desc: '统一标尺，企业认可', count: 4 },
  { key: 'train', icon: '💻', label: 'AI 工程实训', desc: '真实项目，双师带教', count: 3 },
]

/**
 * Spelled out because page names don't follow from the keys: "order" opens order-class, "achieve"
 * opens achievement and "train" opens training.
 */
const MODULE_PATHS: Record<CoopKey, string> = {
  order: '/pages/coop/order-class',
  topic: '/pages/coop/topic',
  project: '/pages/coop/project',
  achieve: '/pages/coop/achievement',
  cert: '/pages/coop/cert',
  train: '/pages/coop/training',
}

export function moduleUrl(module: Pick<CoopModule, 'key'>): string {
  return MODULE_PATHS[module.key]
}

/**
 * With seatFill these classes show three cases: 42 of 60 seats is 70 %, 40 of 40 is 100 % and 17
 * of 50 is 34 %.
 */
export const ORDER_CLASSES: readonly OrderClass[] = [
  { id: 'o1', name: '智能建造订单班', school: '江城建筑职业技术学院', seats: 60, joined: 42, major: '智能建造技术', mode: '2+1 校企联合培养' },
  { id: 'o2', name: 'BIM 数字建模订单班', school: '海川城建学院', seats: 40, joined: 40, major: '建筑工程技术', mode: '工学交替' },
  { id: 'o3', name: '建材检测数字化订单班', school: '临湖工程职业学院', seats: 50, joined: 17, major: '建筑材料工程技术', mode: '现代学徒制' },
]

export const RESEARCH_TOPICS: readonly ResearchTopic[] = [
  { id: 't1', title: '基于大模型的混凝土质量缺陷智能诊断研究', level: '省级重点研发计划', status: '已立项', lead: '土木工程学院 · 结构材料团队' },
  { id: 't2', title: '施工现场安全隐患图像识别与预警方法', level: '市级科技计划', status: '申报中', lead: '智能建造学院 · 视觉感知团队' },
  { id: 't3', title: '装配式构件生产排程优化与数字孪生应用', level: '行业协会科研项目', status: '结题中', lead: '建筑工程学院 · 工业化建造团队' },
]

export const JOINT_PROJECTS: readonly JointProject[] = [
  { id: 'j1', name: '搅拌站智能调度与质量追溯系统', role: '算法研发与现场验证', progress: 72, partner: '江城建筑职业技术学院' },
  { id: 'j2', name: '检测报告自动审核规则库建设', role: '规则梳理与数据标注', progress: 45, partner: '临湖工程职业学院' },
  { id: 'j3', name: '智慧工地 AI 巡检机器人', role: '样机联调与场景测试', progress: 18, partner: '海川城建学院' },
]

export const ACHIEVEMENTS: readonly Achievement[] = [
  { id: 'r1', type: '专利', title: '一种基于图像的混凝土坍落度检测方法', no: 'ZL202510386217.4', year: 2025 },
  { id: 'r2', type: '软著', title: '工程质检报告智能审核系统 V1.0', no: '2025SR0617352', year: 2025 },
  { id: 'r3', type: '奖项', title: '职业院校技能大赛智能建造赛项一等奖', no: 'JSJN-2024-0318', year: 2024 },
]

export const CERTIFICATIONS: readonly Certification[] = [
  { id: 'c1', name: 'AI 施工管理员', level: '初级', fee: 580, pass: '线上理论 + 案例分析' },
  { id: 'c2', name: 'BIM 智能建模师', level: '中级', fee: 980, pass: '上机建模实操' },
  { id: 'c3', name: '工程质检数字化专员', level: '中级', fee: 860, pass: '理论考试 + 报告审核实操' },
  { id: 'c4', name: '智能建造项目经理', level: '高级', fee: 1680, pass: '项目答辩' },
]

/**
 * In each entry `hours` is eight times `days` (5 and 40, 7 and 56, 10 and 80), but both are
 * stored, so changing one doesn't move the other.
 */
export const TRAINING_COURSES: readonly TrainingCourse[] = [
  { id: 'k1', title: 'AI 辅助施工方案编制实训', days: 5, hours: 40, level: '入门', quota: 30 },
  { id: 'k2', title: '混凝土生产数据分析实训', days: 7, hours: 56, level: '进阶', quota: 24 },
  { id: 'k3', title: '智慧工地 AI 视觉应用实训', days: 10, hours: 80, level: '高级', quota: 20 },
]

/** A percentage for a bar: a whole number kept within 0–100, with nothing to divide by reading 0. */
export function clampPercent(value: unknown): number {
  // Rounds first and clamps after: 45.6 becomes 46, 130 becomes 100 and -10 becomes 0. Since 99.5
  // already rounds up to 100, a full bar doesn't prove that the value reached 100.
  const n = Math.round(num(value))
  return Math.min(100, Math.max(0, n))
}

/** How full an order class is, in whole percent; a class without seats is empty. */
export function seatFill(joined: unknown, seats: unknown): number {
  const total = num(seats)
  // Has to come before the division, as 5 / 0 is Infinity and 0 / 0 is NaN. It also catches a
  // negative seat count, which could otherwise turn a negative `joined` into a positive share.
  if (total <= 0) return 0
  // The bounds are left to clampPercent: 75 of 60 seats is 125 and comes back as 100, and a
  // negative `joined` comes back as 0.
  return clampPercent((num(joined) / total) * 100)
}

/** "已立项" and "结题中" each have their own look; anything else reads as still applying. */
export function topicStatusKind(status: string): 'approved' | 'closing' | 'applying' {
  // The match is exact and the parameter a plain string, so a status with a stray space compiles
  // but ends up as "applying".
  if (status === '已立项') return 'approved'
  if (status === '结题中') return 'closing'
  return 'applying'
}

/** "奖项" and "软著" each have their own look; anything else reads as a patent. */
export function achievementKind(type: string): 'award' | 'software' | 'patent' {
  // "专利" has no line of its own; it reaches "patent" through the final return, together with
  // unknown types such as "论文".
  if (type === '奖项') return 'award'
  if (type === '软著') return 'software'
  return 'patent'
}

/**
 * These three only build the text; showing it is up to the caller. Each asks for just the one
 * field it quotes, so a partial object will do.
 */
export const orderClassToast = (c: Pick<OrderClass, 'name'>) => `已提交「${c.name}」申请`
export const certToast = (c: Pick<Certification, 'name'>) => `已报名「${c.name}」`
/**
 * Quotes `title`, because a TrainingCourse has no `name`.
 */
export const trainingToast = (c: Pick<TrainingCourse, 'title'>) => `已报名「${c.title}」`
