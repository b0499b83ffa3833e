// Login with the phone number and an SMS code: the code button with its 60 s countdown, and "登录/注册".
import { computed, ref, type Ref } from 'vue'
import { useGuard } from '@/kit/guard'
import { getClientId } from '@/kit/ports/push'
import { mobilelogin, send } from '@/api/account'
import { Tools } from '@/tools'
import { useCodeCountdown } from './countdown'
import { CODE_IDLE, codeStep, loginBlock } from './login'

export function usePhoneLogin(o: {
  phone: Ref<string>
  code: Ref<string>
  checkShow: Ref<boolean>
  /** opens the agreement dialog, whose consent runs `getCode` again */
  askAgreement: () => void
  processingData: (data: any) => void
}) {
  const dowmShow = ref(false)
  const countdown = useCodeCountdown(() => (dowmShow.value = false))
  const dowm = computed<string | number>(() => (dowmShow.value ? countdown.left.value : CODE_IDLE))

  // a second tap while the code is asked for would ask again and end in the 60 s refusal
  const asking = useGuard()

  function getCode() {
    const step = codeStep({ phone: o.phone.value, checkShow: o.checkShow.value, counting: dowmShow.value })
    if (step === 'noPhone') return Tools.toast('请先填写您的手机号码!')
    if (step === 'needAgree') return o.askAgreement()
    if (step === 'counting') return
    asking
      .run(() => send.try({ mobile: o.phone.value, event: 'mobilelogin' }))
      ?.then(() => {
        dowmShow.value = true
        countdown.start()
      })
  }

  // a second tap would spend the code again and bury "登录中···" under a failure toast; a refused
  // code frees it at once, so the corrected one goes on the next tap
  const sending = useGuard(0, { once: true })

  function loginBnt() {
    const block = loginBlock({ checkShow: o.checkShow.value, phone: o.phone.value, code: o.code.value })
    if (block) return Tools.toast(block)
    sending
      .run(async () => {
        const cid = await getClientId().catch(() => '')
        return mobilelogin.try({ mobile: o.phone.value, captcha: o.code.value, cid })
      })
      ?.then((res) => o.processingData(res.data))
  }

  return { dowm, dowmShow, getCode, loginBnt }
}
