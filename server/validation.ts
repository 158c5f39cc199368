import type { FastifyError } from 'fastify'

export const MSG_LOG_DATE = '请填写正确的施工日期（年-月-日）'

// The text shown for a body field that failed its schema.
const FIELD_MESSAGES: Record<string, string> = {
  tel: '请输入正确的手机号',
  code: '请输入6位短信验证码',
  smsCode: '请输入6位短信验证码',
  username: '请输入账号',
  password: '请输入密码',
  name: '请输入姓名',
  company: '请输入企业名称',
  gid: '请选择会员类型',
  newPassword: '新密码至少6位',
  confirmPassword: '请再次输入新密码',
  avatar: '头像地址不正确',
  sessions: '会话数据格式不正确',
  deletedIds: '会话数据格式不正确',
  currentId: '会话数据格式不正确',
  ids: '请选择消息',
  date: MSG_LOG_DATE,
  unit: '请填写施工单位',
  content: '请填写施工内容',
  weather: '日志内容过长',
  temp: '日志内容过长',
  wind: '日志内容过长',
  recorder: '日志内容过长',
  progress: '日志内容过长',
  amount: '请输入正确的金额',
  accountType: '请选择到账方式',
  accountName: '请填写收款信息',
  accountNo: '请填写收款信息',
  orderId: '订单不存在',
}

export const MSG_BAD_REQUEST = '请求参数不正确'
export const MSG_UNKNOWN_FIELD = '请求含有无法识别的字段'

type ValidationIssue = NonNullable<FastifyError['validation']>[number]

// The top-level field an issue is about: where it sits, else the one missing.
function fieldOf(issue: ValidationIssue): string {
  const at = issue.instancePath.split('/').filter(Boolean)[0]
  if (at) return at
  const params = issue.params as { missingProperty?: unknown }
  return typeof params?.missingProperty === 'string' ? params.missingProperty : ''
}

/** The text of the first refused field that has one; the general refusal otherwise. */
export function validationMessage(
  error: Pick<FastifyError, 'validation'>,
  messages: Record<string, string> = FIELD_MESSAGES,
): string {
  for (const issue of error.validation ?? []) {
    if (issue.keyword === 'additionalProperties') return MSG_UNKNOWN_FIELD
    const message = messages[fieldOf(issue)]
    if (message) return message
  }
  return MSG_BAD_REQUEST
}
