// The sandbox payment sheet, shown in an overlay frame; it tells the opener how the payment ended.
;(function () {
  var q = new URLSearchParams(location.search)
  var prepayid = q.get('prepayid') || ''
  var origin = /^https?:\/\/[^/]+$/.test(q.get('origin') || '') ? q.get('origin') : location.origin
  var payBtn = document.getElementById('pay')
  var cancelBtn = document.getElementById('cancel')
  var msg = document.getElementById('msg')
  // Lets one answer through: whichever outcome comes first is posted and later calls do nothing.
  var done = false
  // The server's last refusal, reported on 取消 in place of the plain 'cancel'.
  var failure = ''

  function answer(ok, error) {
    if (done) return
    done = true
    var m = { source: 'pjl-pay', prepayid: prepayid, ok: ok }
    if (error) m.error = error
    if (window.parent && window.parent !== window) window.parent.postMessage(m, origin)
  }

  // The sheet has no pay button when the prepay was not found, while the cancel button is there in
  // either case.
  if (payBtn)
    payBtn.onclick = function () {
      if (payBtn.disabled) return
      // Disabled before the request goes out, so a second click cannot send another confirmation.
      payBtn.disabled = true
      payBtn.textContent = '支付中…'
      fetch('/sandbox/pay/confirm', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ prepayid: prepayid }),
      })
        .then(function (r) {
          return r.json()
        })
        .then(
          function (env) {
            if (env.code === 1) {
              payBtn.textContent = '支付成功'
              cancelBtn.disabled = true
              answer(true)
            } else {
              // stays open until 取消, so the message can be read
              msg.textContent = env.msg
              payBtn.textContent = '确认支付'
              failure = env.msg
            }
          },
          function () {
            msg.textContent = '网络错误,请稍后重试!'
            // No answer arrived, so the tester may try again. If the first attempt did get
            // through, confirming the paid prepay only resends its notice.
            payBtn.disabled = false
            payBtn.textContent = '确认支付'
          },
        )
    }

  cancelBtn.onclick = function () {
    answer(false, failure || 'cancel')
  }
})()
