// SMS family: one code sent to a phone number.
import { guardedPost } from '../request'

export const SMS_SEND_DIRECT_PATH = '/front/sms/sendDirect'

export function sendDirect(tel: string): Promise<unknown> {
  return guardedPost(SMS_SEND_DIRECT_PATH, { tel })
}
