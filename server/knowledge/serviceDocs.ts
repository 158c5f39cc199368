// The service's own customer-service base and its documents. Its documents
// and those of the seeded bases are written here, never uploaded.

export const SERVICE_BASE_ID = 'cs-knowledge'

/**
 * serviceBaseView adds the file names and their count, so neither is kept here. The title is also
 * the key by which a conversation's chosen base is found, after own and seeded bases.
 */
export const SERVICE_BASE = {
  id: SERVICE_BASE_ID,
  title: '智能客服知识库',
  name: '智能客服知识库',
  description: '智能客服使用的知识文件。',
  excerpt: '账号、积分、知识库与技能的常见问题。',
  category: 'service',
  categoryLabel: '智能客服',
  author: 'Corvane',
  service: true,
  subscribers: 0,
  tags: ['客服'],
  hot: false,
  library: true,
  sortNo: 0,
  auditStatus: 'approved',
}

/**
 * Seeding skips a name already stored for the seed owner, so editing a text here leaves databases
 * seeded earlier unchanged. A new name is stored as a new document.
 */
export const SERVICE_DOCS: { name: string; text: string }[] = [
  {
    name: '账号与登录常见问题.md',
    text: [
      '# 账号与登录常见问题',
      '忘记密码时，在登录页点“忘记密码”，用注册手机号接收验证码后设置新密码。',
      '同一手机号只能注册一个账号；更换手机号请在“个人资料”中先验证原手机号。',
      '连续多次输错密码后账号会暂时锁定，十五分钟后可以再次尝试。',
      '退出登录后，本机保存的对话仍在，重新登录后会与服务端同步。',
    ].join('\n'),
  },
  {
    name: '积分与计费说明.md',
    text: [
      '# 积分与计费说明',
      '每次提问按所用模型扣除积分，深度思考模式消耗的积分更多。',
      '积分不足时可以在“我的积分”页面充值，充值到账后立即可用。',
      '因服务故障没有得到回答的提问不扣积分，已扣的会在一小时内退回。',
    ].join('\n'),
  },
  {
    name: '知识库使用指南.txt',
    text: [
      '知识库使用指南',
      '创建知识库时最多一次上传 10 个文件，支持 txt、md、pdf、Word、Excel 和 PPT。',
      '新建的知识库需要审核，审核通过后才会出现在全部列表中，自己始终可以在“我的知识库”里使用。',
      '在对话中使用知识库时，助手会检索其中与问题相关的段落，并注明出自哪份文档。',
      '图片和无法读取正文的文件只按文件名参与检索。',
    ].join('\n'),
  },
]
