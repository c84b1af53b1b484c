import { PAGE_LOGO, PAGE_STYLE } from '../auth/page-shell.js';

/**
 * The page a confirmation mail links to. The token travels in the fragment
 * (never sent to a server, so out of access logs); the address changes only
 * when the member presses the button, not when a mail scanner fetches the link.
 */
export const EMAIL_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Confirm your new e-mail address · Kelvora</title>
${PAGE_STYLE}
</head>
<body>
<main>
  ${PAGE_LOGO}
  <h1>Confirm your new address</h1>
  <p>Your Kelvora account will use this address from now on, to sign in and for mails.</p>
  <form id="form" novalidate>
    <button id="submit" type="submit">Confirm new address</button>
  </form>
  <div id="message" class="message" role="status" aria-live="polite"></div>
  <a id="back" class="back" href="/login">Open Kelvora</a>
</main>
<script>
(function () {
  var token = new URLSearchParams(location.hash.slice(1)).get('token') || '';
  var form = document.getElementById('form');
  var message = document.getElementById('message');
  var submit = document.getElementById('submit');
  function show(kind, text) { message.className = 'message ' + kind; message.textContent = text; }
  if (!token) { show('error', 'This link is incomplete. Please open the link from the mail again.'); submit.disabled = true; }
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    submit.disabled = true;
    fetch('email', { method: 'POST', headers: { 'Content-Type': 'application/json' },
                     body: JSON.stringify({ token: token }) })
      .then(function (answer) { return answer.json().then(function (body) { return { ok: answer.ok, body: body }; }); })
      .then(function (result) {
        if (result.ok) { form.style.display = 'none'; history.replaceState(null, '', location.pathname);
                         show('done', result.body.message);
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
