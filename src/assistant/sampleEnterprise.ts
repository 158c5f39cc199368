// The demo enterprise the connector result screen shows.

export interface SampleEnterprise {
  name: string
  creditCode: string
  legalPerson: string
  status: string
  capital: string
  paid: string
  type: string
  region: string
  industry: string
  address: string
  scope: string
  /**
   * All holders with their shares in one string, separated by "；".
   */
  holders: string
}

export const SAMPLE_ENTERPRISE: SampleEnterprise = {
  name: 'Elmvane科技（深圳）有限公司',
  creditCode: '91440300MA5G8K2X7Q',
  legalPerson: '林嘉树',
  status: '存续',
  capital: '5000万元人民币',
  paid: '已实缴 3200万元人民币',
  type: '有限责任公司（自然人投资或控股）',
  region: '广东省深圳市南山区',
  industry: '软件和信息技术服务业',
  address: '深圳市南山区粤海街道科技南十二路 18 号 9 楼',
  scope: '建筑材料检测软件的研发与销售；工程质量信息系统集成；技术咨询、技术服务；数据处理服务。',
  holders: '林嘉树 52%；深圳市砼联投资合伙企业（有限合伙）30%；周以宁 18%',
}

/**
 * The rows in display order. Typing the second item as a key of SampleEnterprise makes a misspelt
 * field fail to compile. Name, status, scope and holders have no row here.
 */
export const ENTERPRISE_ROWS: readonly [label: string, field: keyof SampleEnterprise][] = [
  ['统一信用代码', 'creditCode'],
  ['法定代表人', 'legalPerson'],
  ['注册资本', 'capital'],
  ['实缴情况', 'paid'],
  ['企业类型', 'type'],
  ['所属地区', 'region'],
  ['行业', 'industry'],
  ['住所', 'address'],
]

/** The screen's title: the connector it was opened for, else the one added last. */
export function resultTitle(queryName: unknown, lastAdded: string): string {
  // A missing or repeated query value is not a string and counts as no name.
  const name = typeof queryName === 'string' ? queryName.trim() : ''
  // Trimming comes first, so a name of spaces falls through to the last added connector and then
  // to the fixed name.
  return name || lastAdded.trim() || '企查查'
}

export function riskQuestion(title: string): string {
  // The title names the data source; the company asked about is the sample one.
  return '请结合' + title + '数据，评估与' + SAMPLE_ENTERPRISE.name + '合作的工商与合规风险。'
}
