// SMS family: one code sent to a phone number.
import { SMS_API } from '../../../protocol/paths'
import { guardedPost } from '../request'

export const SMS_SEND_DIRECT_PATH = SMS_API.paths.sendDirect

export function sendDirect(tel: string): Promise<unknown> {
  return guardedPost(SMS_SEND_DIRECT_PATH, { tel })
}
