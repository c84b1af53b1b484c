import { RESET_PAGE } from './reset-page.js';

/** The reset page's head, mark and look, under another title. */
const top = RESET_PAGE.slice(0, RESET_PAGE.indexOf('  <h1>')).replace(
  'Choose a new password · Kelvora',
  'Confirm your address · Kelvora',
);

/**
 * The page an address-confirmation mail links to. As with a reset, the token
 * travels in the fragment and the page's script posts it.
 */
export const CONFIRM_PAGE = `${top}  <h1>Confirm your address</h1>
  <p id="waiting">Confirming your address…</p>
  <div id="message" class="message" role="status" aria-live="polite"></div>
  <a id="back" class="back" href="/login">Back to the app</a>
</main>
<script>
(function () {
  var token = new URLSearchParams(location.hash.slice(1)).get('token') || '';
  var message = document.getElementById('message');
  function show(kind, text) {
    document.getElementById('waiting').style.display = 'none';
    message.className = 'message ' + kind; message.textContent = text;
    document.getElementById('back').className = 'back shown';
  }
  if (!token) { show('error', 'This link is incomplete. Please open the link from the mail again.'); return; }
  fetch('confirm', { method: 'POST', headers: { 'Content-Type': 'application/json' },
                     body: JSON.stringify({ token: token }) })
    .then(function (answer) { return answer.json().then(function (body) { return { ok: answer.ok, body: body }; }); })
    .then(function (result) {
      history.replaceState(null, '', location.pathname);
      if (result.ok) show('done', result.body.message);
      else show('error', result.body.error || 'That did not work. Please try again.');
    })
    .catch(function () { show('error', 'The server could not be reached. Please open the link again.'); });
})();
</script>
</body>
</html>
`;
