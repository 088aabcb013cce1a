/* global document, window */
// Asks before a form whose step cannot be undone is sent.
document.addEventListener('submit', function (e) {
  var form = e.target
  var text = form && form.getAttribute && form.getAttribute('data-confirm')
  if (text && !window.confirm(text)) e.preventDefault()
})
