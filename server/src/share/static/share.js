/* global document, window */
// The shared goods page: the quantity follows the chosen size's stock and the total follows both; the pay page
// hands the order to the sandbox cashier.
;(function () {
  var form = document.querySelector('form.buy')
  if (form) {
    var amount = form.querySelector('input[name=amount]')
    var total = document.getElementById('total')
    var postage = Number(form.getAttribute('data-postage')) || 0
    // Runs on load and on each change; the field's limit, the quantity and the total are all
    // derived again from the checked size.
    var update = function () {
      var spec = form.querySelector('input[name=spec]:checked')
      if (!spec) return
      var stock = Number(spec.getAttribute('data-stock')) || 1
      amount.max = String(stock)
      // Keeps the quantity whole and between 1 and the stock: with a stock of 5, "9" becomes 5,
      // "2.7" becomes 2, and a blank or "0" becomes 1.
      var n = Math.max(1, Math.min(stock, Math.floor(Number(amount.value) || 1)))
      if (String(n) !== amount.value) amount.value = String(n)
      // Prices and postage are in cents: 19900 × 2 + 1000 shows as 408.00.
      total.textContent = ((Number(spec.getAttribute('data-price')) * n + postage) / 100).toFixed(2)
    }
    form.addEventListener('change', update)
    amount.addEventListener('input', update)
    update()
  }

  var pay = document.getElementById('pay')
  if (pay) {
    var box = document.querySelector('.cashier')
    var msg = document.getElementById('paymsg')
    pay.addEventListener('click', function () {
      if (pay.disabled) return
      // Disabled before the request so a second click sends no second payment; a refusal or an
      // error enables it again, while success leaves the page.
      pay.disabled = true
      msg.textContent = '支付中…'
      var body = new URLSearchParams({ provider: 'wxpay', orderInfo: box.getAttribute('data-order-info') || '' })
      fetch('/sandbox/pay/confirm', { method: 'POST', body: body, credentials: 'same-origin' })
        .then(function (r) {
          return r.json()
        })
        .then(function (a) {
          if (a && Number(a.code) === 1) {
            window.location.href = box.getAttribute('data-done')
            return
          }
          msg.textContent = (a && a.msg) || '支付失败，请重试'
          pay.disabled = false
        })
        .catch(function () {
          // Reached when the request fails and also when the answer is not JSON.
          msg.textContent = '网络异常，请重试'
          pay.disabled = false
        })
    })
  }
})()
