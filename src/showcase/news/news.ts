// The industry news list's built-in sample articles and the plain rules its screens show them by.

export interface SampleNews {
  /**
   * Goes into the detail address and is matched exactly by newsById. The tests require it to be
   * unique and to start with "n".
   */
  id: string
  title: string
  /** One emoji standing in for the picture. */
  cover: string
  source: string
  /** Year-month-day. */
  date: string
  /**
   * Doubles as chip label and filter key, compared as exact text, so a slightly different spelling
   * would split one category into two chips.
   */
  cat: string
  /**
   * Plain number; nothing in this module formats it or sorts by it.
   */
  views: number
  summary: string
  /** Paragraphs separated by line breaks. */
  content: string
}

/**
 * Reserved word for "no filter"; an article must not use it as its category, or that category
 * could not be picked on its own.
 */
export const ALL_NEWS_CHIP = '全部'
/**
 * The route table holds the same path as its own literal, so change both together.
 */
export const NEWS_DETAIL_PATH = '/pages/news/detail'

/**
 * Kept newest first by hand, because neither the chips nor the filter sort by date. The first
 * entry is also the article an unknown id opens, so putting a new one on top changes that
 * fallback, and the tests expect it to be n1.
 */
export const SAMPLE_NEWS: readonly SampleNews[] = [
  {
    id: 'n1',
    title: '智能建造试点城市扩围，数字化交付成为新项目标配',
    cover: '🏙️',
    source: '工程建设观察',
    date: '2026-12-18',
    cat: '政策解读',
    views: 12860,
    summary: '新一批智能建造试点名单公布，多地要求新建项目在竣工阶段提交数字化成果。',
    content:
      '新一批智能建造试点城市名单近日公布，试点范围由东部沿海向中西部重点城市延伸。与前几批相比，本批试点更强调“全过程数字化”：从设计阶段的模型审查，到施工阶段的进度与质量数据采集，再到竣工阶段的数字化交付，都提出了可量化的要求。\n多地配套文件明确，政府投资的新建房屋建筑和市政项目，竣工验收时需同步提交结构化的工程数据包，包括构件信息、检测记录和隐蔽工程影像。业内人士认为，这将倒逼施工企业把数据采集前移到日常作业中，而不是在交付前集中补录。\n对中小施工企业而言，轻量化的移动端采集工具和可复用的数据模板，将是跟上这一变化成本最低的方式。',
  },
  {
    id: 'n2',
    title: '大模型进工地：施工方案编制时间缩短七成',
    cover: '🤖',
    source: '建造科技周刊',
    date: '2026-12-15',
    cat: '技术前沿',
    views: 9342,
    summary: '多家总包单位试用 AI 编制专项施工方案，初稿由数天缩短到数小时，审核重点转向现场适配。',
    content:
      '在深基坑、高支模等危大工程的专项方案编制中，技术人员过去往往要花数天时间查找规范、套用模板、计算复核。今年以来，多家总包单位开始让 AI 先行生成方案初稿，再由技术负责人审核修改。\n从试用情况看，AI 生成的初稿在章节完整性和规范引用上表现稳定，编制时间平均缩短约七成；但涉及现场周边环境、地下管线和工期穿插的内容，仍需要工程师结合实际调整。\n受访的项目总工表示，工具改变的是工作重心：人从“写方案”转向“审方案”，把更多精力放在风险辨识和现场落地上。',
  },
  {
    id: 'n3',
    title: '预拌混凝土行业步入精细化运营，质量追溯成竞争关键',
    cover: '🚛',
    source: '建材市场观察',
    date: '2026-12-12',
    cat: '市场观察',
    views: 7415,
    summary: '产能过剩背景下，搅拌站比拼的不再只是价格，从原材料到浇筑的全程追溯正成为客户关注点。',
    content:
      '受新开工面积变化影响，预拌混凝土行业整体产能利用率持续承压，价格竞争一度十分激烈。进入下半年，越来越多的搅拌站开始把精力转向运营效率和质量稳定性。\n一些企业把生产配料、车辆调度和现场回弹检测数据打通，形成每一车混凝土的质量档案。一旦出现强度不足或裂缝问题，可以在几分钟内定位到原材料批次和生产时段。\n业内预计，具备完整质量追溯能力的企业将在大型项目招标中获得明显优势。',
  },
  {
    id: 'n4',
    title: '检测报告数字化审核上线，退回率下降明显',
    cover: '🧾',
    source: '质量检测通讯',
    date: '2026-12-09',
    cat: '技术前沿',
    views: 5208,
    summary: '质检报告在提交前由系统自动核对检测依据、样品信息与判定结论，形式问题提前拦截。',
    content:
      '长期以来，工程质量检测报告因依据标准过期、样品信息缺失、判定结论与数据不符等形式问题被退回，占到了退回总量的相当比例。\n某地试行的报告数字化审核，在报告提交前自动逐项核对：检测依据是否为现行有效版本，样品编号与委托单是否一致，实测值与判定结论是否匹配。试运行三个月，形式问题导致的退回明显减少，审核人员可以把时间留给技术性问题。\n下一步，试点单位计划把审核规则开放给检测机构自查，在报告出具环节就把问题消化掉。',
  },
  {
    id: 'n5',
    title: '装配式建筑部品部件标准化目录发布',
    cover: '🧱',
    source: '工程建设观察',
    date: '2026-12-05',
    cat: '政策解读',
    views: 6620,
    summary: '目录统一了常用预制构件的尺寸与接口，有助于降低模具成本、提升构件通用性。',
    content:
      '装配式建筑发展多年，构件规格五花八门、模具难以周转，一直是成本居高不下的重要原因。新发布的部品部件标准化目录，对叠合板、预制楼梯、预制墙板等常用构件给出了推荐尺寸系列和连接接口。\n设计单位在方案阶段优先选用目录内构件，可以让构件厂批量生产、提前备货；施工单位也能借助统一接口减少现场二次加工。\n业内人士提醒，标准化并不意味着千篇一律，目录内构件通过组合仍可满足多样化的建筑设计需求。',
  },
  {
    id: 'n6',
    title: '校企共建智能建造产业学院，首批订单班开班',
    cover: '🎓',
    source: 'CorvaneAI 资讯',
    date: '2026-11-28',
    cat: '产教融合',
    views: 4187,
    summary: '学院采用企业导师与专业教师双导师制，学生在校期间即参与真实项目的数字化工作。',
    content:
      '智能建造产业学院近日揭牌，首批两个订单班共招收学员一百余人，专业方向覆盖智能建造技术和建筑工程检测。\n学院课程由企业与学校共同开发，理论课之外设置了大量基于真实项目的实训：学生要在模型平台上完成构件深化，在 AI 助手的辅助下编制施工日志和检测报告。企业导师每周驻校授课，学生第三年进入合作企业顶岗实习。\n合作企业表示，这种模式让毕业生“来了就能上手”，也为企业提前储备了懂数字化的一线技术人员。',
  },
  {
    id: 'n7',
    title: '年末冬施季来临，多地发布混凝土冬期施工提醒',
    cover: '❄️',
    source: '施工安全在线',
    date: '2026-11-20',
    cat: '安全质量',
    views: 8933,
    summary: '气温持续走低，混凝土浇筑需做好防冻、保温与测温，避免早期受冻造成强度损失。',
    content:
      '随着气温持续走低，多地住建部门发布冬期施工提醒，要求施工企业提前编制冬期施工方案，做好原材料加热、外加剂选用和养护保温准备。\n提醒特别指出，混凝土在达到受冻临界强度之前不得受冻，浇筑后应按规定频次测温并做好记录；对于大体积混凝土，还应控制内外温差，防止温度裂缝。\n一些项目已经开始使用无线测温设备，把测温数据实时上传到平台，温度异常时自动提醒值班人员处理。',
  },
]

/** "全部" first, then every category in the order it first appears. */
export function newsChips(items: readonly SampleNews[]): string[] {
  // The reserved chip is there before the loop, so an empty list still gives one chip.
  const chips = [ALL_NEWS_CHIP]
  // The seven samples yield five categories: n4 and n5 repeat those of n2 and n1 and add nothing,
  // which makes six chips with the reserved one.
  for (const n of items) if (!chips.includes(n.cat)) chips.push(n.cat)
  return chips
}

/**
 * Returns a new array in both cases and keeps the source order, so callers can rearrange the
 * result while the shared list stays as it was. An unknown category gives an empty array, not the
 * full list.
 */
export function newsOf(items: readonly SampleNews[], chip: string): SampleNews[] {
  return chip === ALL_NEWS_CHIP ? [...items] : items.filter((n) => n.cat === chip)
}

/**
 * The id is encoded so that characters with a meaning in a query, such as "&", cannot cut it
 * short. For n3 the result is "/pages/news/detail?id=n3".
 */
export function newsDetailUrl(item: SampleNews): string {
  return `${NEWS_DETAIL_PATH}?id=${encodeURIComponent(item.id)}`
}

/** The article the detail screen shows: the one with this id, else the first. */
export function newsById(items: readonly SampleNews[], id: string): SampleNews {
  // n99 and an empty id both match nothing and open n1, so a bad address shows an article instead
  // of a blank screen.
  const found = items.find((n) => n.id === id) ?? items[0]
  // Just an empty list gets this far without an article; throwing here lets the return type
  // promise one.
  if (!found) throw new Error('the sample news is empty')
  return found
}

/** The article's paragraphs, without empty lines. */
export function paragraphsOf(content: string): string[] {
  // Trimming has to come before the filter: a line of spaces counts as non-empty until it is
  // trimmed to "". "第一段\n\n  第二段 \n" splits into four pieces, two of which end up empty and are
  // dropped.
  return content
    .split('\n')
    .map((p) => p.trim())
    .filter(Boolean)
}

/** What "分享" copies: the sample articles have no address of their own, so the app's download page stands in. */
export function shareText(item: SampleNews, downloadPage: string): string {
  // The line break puts title and address on separate lines of the copied text. The address is
  // used exactly as passed in.
  return `${item.title}\n${downloadPage}`
}
