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
<style>
  :root { color-scheme: light; --ink: #14213d; --accent: #ff6b35; --muted: #5c6b82; }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: #f3f5f9;
         font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--ink); }
  main { width: min(92vw, 400px); background: #fff; border-radius: 16px; padding: 28px 24px;
         box-shadow: 0 8px 30px rgba(20, 33, 61, .12); }
  h1 { font-size: 1.4rem; margin: 0 0 4px; }
  p { color: var(--muted); margin: 0 0 20px; }
  label { display: block; font-weight: 600; margin: 14px 0 6px; }
  input { width: 100%; padding: 12px 14px; font-size: 1rem; border: 1px solid #c9d1de; border-radius: 10px; }
  input:focus { outline: 2px solid var(--accent); border-color: transparent; }
  button { width: 100%; margin-top: 22px; padding: 13px; font-size: 1rem; font-weight: 700; color: #fff;
           background: var(--accent); border: 0; border-radius: 10px; cursor: pointer; }
  button[disabled] { opacity: .6; cursor: default; }
  .message { margin-top: 16px; padding: 12px 14px; border-radius: 10px; display: none; }
  .message.error { display: block; background: #fdecea; color: #a4281b; }
  .message.done { display: block; background: #e8f6ee; color: #1d6b3f; }
  .brand { font-weight: 800; letter-spacing: .04em; color: var(--accent); margin-bottom: 18px; }
</style>
</head>
<body>
<main>
  <div class="brand">KELVORA</div>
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
                         show('done', 'Your password has been changed. You can now sign in with it in the app.'); }
        else { submit.disabled = false; show('error', result.body.error || 'That did not work. Please try again.'); }
      })
      .catch(function () { submit.disabled = false; show('error', 'The server could not be reached. Please try again.'); });
  });
})();
</script>
</body>
</html>
`;
