import { PAGE_LOGO, PAGE_STYLE } from './page-shell.js';

/**
 * The page a reset mail links to. The token travels in the address's
 * fragment, which browsers never send to a server, so it stays out of
 * access logs and Referer headers; the page's script posts it.
 */
export const RESET_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Choose a new password · Kelvora</title>
${PAGE_STYLE}
</head>
<body>
<main>
  ${PAGE_LOGO}
  <h1>Choose a new password</h1>
  <p>Use at least 8 characters. Signing in elsewhere ends once it is changed.</p>
  <form id="form" novalidate>
    <label for="password">New password</label>
    <input id="password" name="password" type="password" autocomplete="new-password" minlength="8" required>
    <label for="confirm">Repeat the new password</label>
    <input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="8" required>
    <button id="submit" type="submit">Set new password</button>
  </form>
  <div id="message" class="message" role="status" aria-live="polite"></div>
  <a id="back" class="back" href="/login">Back to sign-in</a>
</main>
<script>
(function () {
  var token = new URLSearchParams(location.hash.slice(1)).get('token') || '';
  var form = document.getElementById('form');
  var message = document.getElementById('message');
  var submit = document.getElementById('submit');
  function show(kind, text) { message.className = 'message ' + kind; message.textContent = text; }
  if (!token) { show('error', 'This reset link is incomplete. Please open the link from the mail again.'); submit.disabled = true; }
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var password = document.getElementById('password').value;
    if (password.length < 8) { show('error', 'The password must be at least 8 characters long.'); return; }
    if (password !== document.getElementById('confirm').value) { show('error', 'The two passwords are not the same.'); return; }
    submit.disabled = true;
    fetch('reset', { method: 'POST', headers: { 'Content-Type': 'application/json' },
                     body: JSON.stringify({ token: token, password: password }) })
      .then(function (answer) { return answer.json().then(function (body) { return { ok: answer.ok, body: body }; }); })
      .then(function (result) {
        if (result.ok) { form.style.display = 'none'; history.replaceState(null, '', location.pathname);
                         show('done', 'Your password has been changed. You can now sign in with it in the app.');
                         document.getElementById('back').className = 'back shown'; }
        else { submit.disabled = false; show('error', result.body.error || 'That did not work. Please try again.'); }
      })
      .catch(function () { submit.disabled = false; show('error', 'The server could not be reached. Please try again.'); });
  });
})();
</script>
</body>
</html>
`;
