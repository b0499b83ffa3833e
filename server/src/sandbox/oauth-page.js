// The stand-in sign-in page's script: it posts the tester's answer to the window that opened it.
;(function () {
  var q = new URLSearchParams(location.search)
  var provider = document.body.getAttribute('data-provider')
  var state = q.get('state') || ''
  // Accepts only scheme and host: a value with a path or a trailing slash falls back to the page's
  // own origin.
  var origin = /^https?:\/\/[^/]+$/.test(q.get('origin') || '') ? q.get('origin') : location.origin
  // The opener when shown as a popup, otherwise the parent frame; at top level the parent is this
  // window itself, which answer() skips.
  var target = window.opener || window.parent
  function answer(msg) {
    msg.source = 'pjl-oauth'
    msg.state = state
    if (target && target !== window) target.postMessage(msg, origin)
    if (window.opener) window.close()
  }
  function post(path, body) {
    return fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then(function (r) {
      return r.json()
    })
  }
  document.getElementById('agree').onclick = function () {
    var picked = document.querySelector('input[name=account]:checked').value
    // Each new user gets a random key, hence an openid of its own.
    var account = picked === 'new' ? 'new-' + Math.random().toString(36).slice(2, 12) : picked
    post('/sandbox/oauth/' + provider + '/agree', { account: account }).then(
      function (env) {
        if (env.code === 1) answer({ ok: true, result: env.data })
        else answer({ ok: false, error: env.msg })
      },
      function () {
        answer({ ok: false, error: 'network' })
      },
    )
  }
  document.getElementById('refuse').onclick = function () {
    post('/sandbox/oauth/' + provider + '/refuse', {}).then(
      function (env) {
        // The refuse route answers with a failure envelope, so its message is passed on as the
        // error.
        answer({ ok: false, error: env.msg })
      },
      function () {
        // Even if the request fails, the opener still learns of the refusal.
        answer({ ok: false, error: 'refused' })
      },
    )
  }
})()
