// The send-code control's state and tap: checks the number, asks the service
// for a code and, once it is sent, holds the control for a minute.
import { computed, ref } from 'vue'
import { getPlatform } from '@/platform'
import { sendDirect } from '@/core/api/sms'
import { errorText } from '@/core/request'
import { sendCodeCheck, sendCodeLabel } from './loginForm'
import { useCountdown } from './useCountdown'

export const SMS_RESEND_SECONDS = 60

export function useSendCode(phone: () => string, tellEmptyPhone: boolean) {
  const sending = ref(false)
  const { seconds: countdown, start } = useCountdown()
  const label = computed(() => sendCodeLabel(countdown.value, sending.value))
  const held = computed(() => countdown.value > 0 || sending.value)

  async function send(): Promise<void> {
    if (held.value) return
    const dialogs = getPlatform().dialogs
    const problem = sendCodeCheck(phone(), tellEmptyPhone)
    if (problem) {
      dialogs.toast(problem, { icon: 'none' })
      return
    }
    sending.value = true
    try {
      await sendDirect(phone().trim())
      dialogs.toast('验证码已发送', { icon: 'success' })
      start(SMS_RESEND_SECONDS)
    } catch (error) {
      dialogs.toast(errorText(error, '发送失败'), { icon: 'none' })
    } finally {
      sending.value = false
    }
  }

  return { countdown, sending, label, held, send }
}
