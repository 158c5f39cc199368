// The plant's ERP tasks, made up but shaped like a real batching plant's:
// metro and housing sites, their customers, the parts poured, grades from
// C15 to C50 with impermeability (P) grades underground. A day's tasks depend
// on the date alone, so every service and every test sees the same plant.
import { seededRandom } from '../seededRandom'

export interface ErpTaskRecord {
  id: number
  taskNo: string
  /** "YYYY-MM-DD HH:MM:SS" */
  taskTime: string
  mixGrade: string
  /** The grade without its P rating ("C35" for "C35P10"). */
  gradeBase: string
  projectName: string
  /** The metro line number in the project name, null for other sites. */
  metroLine: number | null
  constructPart: string
  slump: string
  status: number
  statusName: string
  /** Missing on some tasks: the dispatcher entered it only on the detail sheet, or nowhere. */
  planVolume: number | null
  detailVolume: number | null
  castMode: string
  customerName: string
  recipeName: string
  prodLine: string
  remark: string
}

export const STATUS_WAITING = 0
export const STATUS_RUNNING = 1
export const STATUS_PAUSED = 2
export const STATUS_DONE = 3
export const STATUS_NAMES: Record<number, string> = {
  [STATUS_WAITING]: '待生产',
  [STATUS_RUNNING]: '生产中',
  [STATUS_PAUSED]: '暂停',
  [STATUS_DONE]: '已完成',
}

interface PartSpec {
  part: string
  grades: string[]
  slumps: string[]
  casts: string[]
  volume: [number, number]
}

interface ProjectSpec {
  name: string
  /** What a user calls the site ("翠湖花园"). */
  short: string
  customer: string
  metroLine: number | null
  parts: PartSpec[]
}

const PUMP = ['汽车泵', '地泵']
const METRO_PARTS: PartSpec[] = [
  { part: '底板', grades: ['C35P10', 'C40P12'], slumps: ['180±20mm'], casts: PUMP, volume: [160, 420] },
  { part: '侧墙', grades: ['C35P10', 'C40P10'], slumps: ['180±20mm', '200±20mm'], casts: PUMP, volume: [60, 220] },
  { part: '中板', grades: ['C35'], slumps: ['180±20mm'], casts: PUMP, volume: [80, 260] },
  { part: '顶板', grades: ['C35P8', 'C40P10'], slumps: ['180±20mm'], casts: PUMP, volume: [120, 380] },
  { part: '围护桩', grades: ['C30', 'C35'], slumps: ['200±20mm', '220±20mm'], casts: ['导管灌注'], volume: [30, 90] },
  { part: '冠梁', grades: ['C30'], slumps: ['160±20mm'], casts: ['汽车泵', '溜槽'], volume: [20, 70] },
  { part: '站台板', grades: ['C30'], slumps: ['160±20mm'], casts: ['地泵'], volume: [30, 110] },
  { part: '出入口结构', grades: ['C35P8'], slumps: ['180±20mm'], casts: PUMP, volume: [40, 150] },
  { part: '垫层', grades: ['C15'], slumps: ['120±30mm'], casts: ['溜槽', '汽车泵'], volume: [8, 45] },
]
const HOUSING_PARTS: PartSpec[] = [
  { part: '桩基承台', grades: ['C30', 'C35'], slumps: ['180±20mm'], casts: PUMP, volume: [40, 160] },
  { part: '地下室底板', grades: ['C30P6', 'C35P8'], slumps: ['180±20mm'], casts: PUMP, volume: [120, 360] },
  { part: '地下室外墙', grades: ['C35P8'], slumps: ['180±20mm'], casts: PUMP, volume: [50, 160] },
  { part: '剪力墙', grades: ['C40', 'C45', 'C50'], slumps: ['180±20mm', '200±20mm'], casts: ['地泵', '塔吊吊斗'], volume: [30, 120] },
  { part: '梁板', grades: ['C30', 'C35'], slumps: ['160±20mm', '180±20mm'], casts: PUMP, volume: [60, 200] },
  { part: '楼梯', grades: ['C30'], slumps: ['140±20mm'], casts: ['塔吊吊斗'], volume: [6, 24] },
  { part: '构造柱', grades: ['C20', 'C25'], slumps: ['140±20mm'], casts: ['塔吊吊斗'], volume: [5, 20] },
  { part: '垫层', grades: ['C15'], slumps: ['120±30mm'], casts: ['溜槽'], volume: [8, 40] },
]

export const PROJECTS: ProjectSpec[] = [
  { name: '地铁3号线二期 新桥站主体结构', short: '新桥站', customer: '鹏远轨道交通建设有限公司', metroLine: 3, parts: METRO_PARTS },
  { name: '地铁5号线 西丽车辆段', short: '西丽车辆段', customer: '城建路桥集团有限公司', metroLine: 5, parts: METRO_PARTS },
  { name: '地铁12号线 南湾停车场', short: '南湾停车场', customer: '鹏远轨道交通建设有限公司', metroLine: 12, parts: METRO_PARTS },
  { name: '地铁7号线 科学城站', short: '科学城站', customer: '华建城投建设有限公司', metroLine: 7, parts: METRO_PARTS },
  { name: '翠湖花园二期住宅', short: '翠湖花园', customer: '宏筑建工集团有限公司', metroLine: null, parts: HOUSING_PARTS },
  { name: '滨江府三期', short: '滨江府', customer: '粤海置业发展有限公司', metroLine: null, parts: HOUSING_PARTS },
  { name: '云麓雅苑人才住房', short: '云麓雅苑', customer: '安居建设工程有限公司', metroLine: null, parts: HOUSING_PARTS },
  { name: '锦绣华庭保障性住房', short: '锦绣华庭', customer: '华建城投建设有限公司', metroLine: null, parts: HOUSING_PARTS },
]

export const CUSTOMERS = Array.from(new Set(PROJECTS.map((p) => p.customer)))
export const CAST_MODES = Array.from(new Set([...METRO_PARTS, ...HOUSING_PARTS].flatMap((p) => p.casts)))
export const PROD_LINES = ['1#生产线', '2#生产线', '3#生产线']

const BUSY_MIN = 26
const BUSY_SPREAD = 19
// About one task in nine has no volume on the list.
const NO_VOLUME_SHARE = 0.11
// Of those, most carry it on the detail sheet.
const DETAIL_VOLUME_SHARE = 0.6
const PAUSED_SHARE = 0.07
// The plant stops two days in every eleven for maintenance.
const REST_CYCLE = 11
const REST_DAYS = [5, 6]
const DAY_MS = 86_400_000
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

export function isDate(text: string): boolean {
  const m = DATE.exec(text)
  if (!m) return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.toISOString().slice(0, 10) === text
}

function epochDay(date: string): number {
  return Math.round(Date.parse(date + 'T00:00:00Z') / DAY_MS)
}

/** The date `days` after `date` (negative for before). */
export function addDays(date: string, days: number): string {
  return new Date((epochDay(date) + days) * DAY_MS).toISOString().slice(0, 10)
}

export function isRestDay(date: string): boolean {
  const at = ((epochDay(date) % REST_CYCLE) + REST_CYCLE) % REST_CYCLE
  return REST_DAYS.includes(at)
}

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)]
}

function shuffled<T>(random: () => number, list: readonly T[]): T[] {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

function pad(n: number, size = 2): string {
  return String(n).padStart(size, '0')
}

function volumeOf(random: () => number, [low, high]: [number, number]): number {
  const raw = low + random() * (high - low)
  // Dispatchers write whole or half cubic metres.
  return random() < 0.7 ? Math.round(raw) : Math.round(raw * 2) / 2
}

/** The status a task has on `today`: done before it, by the hour on it, waiting after. */
export function statusOn(taskTime: string, today: string, paused: boolean): number {
  if (paused) return STATUS_PAUSED
  const day = taskTime.slice(0, 10)
  if (day < today) return STATUS_DONE
  if (day > today) return STATUS_WAITING
  const hour = Number(taskTime.slice(11, 13))
  return hour < 11 ? STATUS_DONE : hour < 15 ? STATUS_RUNNING : STATUS_WAITING
}

/** Every task of a working day, ordered by time. Rest days are decided by the caller. */
export function generateDay(date: string, today: string): ErpTaskRecord[] {
  const random = seededRandom('erp:' + date)
  const count = BUSY_MIN + Math.floor(random() * BUSY_SPREAD)
  const compact = date.replace(/-/g, '')
  // Each day runs a few sites, so a day's tasks cluster as on a real plant.
  const sites = shuffled(random, PROJECTS).slice(0, 4 + Math.floor(random() * 3))
  const minutes = Array.from({ length: count }, () => 360 + Math.floor(random() * 960)).sort((a, b) => a - b)
  return minutes.map((minute, i) => {
    const site = pick(random, sites)
    const part = pick(random, site.parts)
    const mixGrade = pick(random, part.grades)
    const castMode = pick(random, part.casts)
    const seq = pad(i + 1, 3)
    const taskTime = `${date} ${pad(Math.floor(minute / 60))}:${pad(minute % 60)}:00`
    const volume = volumeOf(random, part.volume)
    const missing = random() < NO_VOLUME_SHARE
    const onDetail = missing && random() < DETAIL_VOLUME_SHARE
    const paused = random() < PAUSED_SHARE
    const status = statusOn(taskTime, today, paused)
    const floor = site.metroLine === null ? `${2 + Math.floor(random() * 28)}层` : `${pick(random, ['A', 'B', 'C'])}区`
    return {
      id: Number(compact) * 1000 + i + 1,
      taskNo: `RW${compact}-${seq}`,
      taskTime,
      mixGrade,
      gradeBase: mixGrade.replace(/P\d+$/, ''),
      projectName: site.name,
      metroLine: site.metroLine,
      constructPart: `${floor}${part.part}`,
      slump: pick(random, part.slumps),
      status,
      statusName: STATUS_NAMES[status],
      planVolume: missing ? null : volume,
      detailVolume: missing && !onDetail ? null : volume,
      castMode,
      customerName: site.customer,
      recipeName: `${mixGrade}-${castMode === '导管灌注' ? '水下' : castMode.includes('泵') ? '泵送' : '常规'}-${pad(1 + Math.floor(random() * 4))}`,
      prodLine: pick(random, PROD_LINES),
      remark: paused ? '现场通知暂停，待复供' : onDetail ? `方量见调度单：${volume} m³` : '',
    }
  })
}

/** The tasks stored for a date: none on a rest day, except that today is always worked. */
export function tasksOfDay(date: string, today: string): ErpTaskRecord[] {
  if (isRestDay(date) && date !== today) return []
  return generateDay(date, today)
}
