// Prints the two sample inspection reports under samples/ from the texts
// below (needs chromium and a CJK font):  node scripts/make-sample-reports.mjs
// One passes every default check; the other fails each of them in its own way.
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { chromium } from '@playwright/test'

/**
 * The trailing slash matters: without it, resolving a file name against this URL would replace
 * "samples" instead of going inside it.
 */
const OUT = new URL('../samples/', import.meta.url)

/**
 * Consistent throughout: three groups announced and three rows listed, with every strength above
 * the 30 MPa that grade C30 stands for.
 */
const passing = {
  file: 'report-pass.pdf',
  no: 'CVN-ZJ-2026-0418',
  sampleQty: '3组',
  standards: 'GB/T 50081-2019《混凝土物理力学性能试验方法标准》；GB/T 50107-2010《混凝土强度检验评定标准》',
  rows: [
    ['ZJ-0418-1', '2026-11-20', '28', '36.2'],
    ['ZJ-0418-2', '2026-11-20', '28', '35.8'],
    ['ZJ-0418-3', '2026-11-20', '28', '37.1'],
  ],
  conclusion: '所检试件抗压强度符合C30设计要求，判定合格。',
}

/**
 * Announces four groups but lists three, cites the 2002 edition where the passing report has 2019,
 * and holds one strength of 24.5 MPa, below 30. The conclusion still says qualified, so it
 * contradicts its own table.
 */
const failing = {
  file: 'report-fail.pdf',
  no: 'CVN-ZJ-2026-0502',
  sampleQty: '4组',
  standards: 'GB/T 50081-2002《普通混凝土力学性能试验方法标准》；GB/T 50107-2010《混凝土强度检验评定标准》',
  rows: [
    ['ZJ-0502-1', '2026-11-28', '28', '31.2'],
    ['ZJ-0502-2', '2026-11-28', '28', '24.5'],
    ['ZJ-0502-3', '2026-11-28', '28', '33.0'],
  ],
  conclusion: '所检试件抗压强度符合C30设计要求，判定合格。',
}

function html(r) {
  // Cells follow the header order: specimen number, casting date, age, strength. The joins are
  // needed because an array placed in a template string would print commas between its items.
  const rows = r.rows.map((c) => `<tr>${c.map((v) => `<td>${v}</td>`).join('')}</tr>`).join('')
  return `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><style>
  body { font-family: "Noto Sans CJK SC", sans-serif; font-size: 13px; margin: 36px; }
  h1 { text-align: center; font-size: 20px; } table { border-collapse: collapse; width: 100%; margin: 10px 0; }
  td, th { border: 1px solid #333; padding: 4px 8px; } p { margin: 6px 0; }
  </style><body>
  <h1>混凝土抗压强度检验报告</h1>
  <p>报告编号：${r.no}</p>
  <p>委托单位：华东城建第三工程有限公司</p>
  <p>工程名称：滨江新城地铁配套工程土建二标</p>
  <p>样品名称：混凝土标准试件（150mm×150mm×150mm）</p>
  <p>强度等级：C30</p>
  <p>样品数量：${r.sampleQty}</p>
  <p>检测依据：${r.standards}</p>
  <h2>检测结果</h2>
  <table><tr><th>试件编号</th><th>成型日期</th><th>龄期(d)</th><th>抗压强度(MPa)</th></tr>${rows}</table>
  <p>检测结论：${r.conclusion}</p>
  <p>检测单位：Corvane建设工程质量检测中心（检测专用章）</p>
  <p>批准：王建国　审核：李明　主检：赵磊</p>
  </body></html>`
}

/**
 * Throws when neither browser name is on PATH, before the folder is made or anything is printed.
 */
const executablePath = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
mkdirSync(OUT, { recursive: true })
const browser = await chromium.launch({ executablePath })
const page = await browser.newPage()
// Both reports go through one page in turn; setContent replaces the previous report completely.
for (const report of [passing, failing]) {
  await page.setContent(html(report))
  await page.pdf({ path: new URL(report.file, OUT).pathname, format: 'A4' })
}
await browser.close()
