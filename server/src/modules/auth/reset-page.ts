import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/** The weights of the app's typeface (Outfit) the page uses, each served beside it. */
export const RESET_PAGE_FONT_WEIGHTS = ['400', '600', '700', '800'] as const;
export type ResetPageFontWeight = (typeof RESET_PAGE_FONT_WEIGHTS)[number];

const require = createRequire(import.meta.url);

/** The Latin WOFF2 file of the typeface at `weight`, read once from the font package. */
export const resetPageFont = (() => {
  const files = new Map<ResetPageFontWeight, Buffer>();
  return (weight: ResetPageFontWeight): Buffer => {
    let file = files.get(weight);
    if (!file) {
      file = readFileSync(
        require.resolve(`@fontsource/outfit/files/outfit-latin-${weight}-normal.woff2`),
      );
      files.set(weight, file);
    }
    return file;
  };
})();

const fontFaces = RESET_PAGE_FONT_WEIGHTS.map(
  (weight) =>
    `  @font-face { font-family: 'Outfit'; font-style: normal; font-weight: ${weight}; font-display: swap;\n` +
    `               src: url('fonts/outfit-${weight}.woff2') format('woff2'); }`,
).join('\n');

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
  /* The app's look: its ink, its deep amber-to-ember gradient (white text holds 5.3:1 or more),
     its typeface (served beside the page) and its mark drawn inline (the page loads nothing else). */
${fontFaces}
  :root { color-scheme: light; --ink: #0e1726; --soft: #4a5870; --fog: #dce2ec; --mist: #f2f5fa;
          --ember: #c7361c; --amber: #b54708;
          --gradient: linear-gradient(135deg, var(--amber) 0%, var(--ember) 100%); }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center;
         background: linear-gradient(180deg, #ffffff 0%, var(--mist) 100%);
         font: 16px/1.5 'Outfit', system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--ink); }
  main { width: min(92vw, 400px); background: #fff; border-radius: 20px; padding: 32px 24px;
         box-shadow: 0 10px 34px rgba(14, 23, 38, .12); text-align: center; }
  .logo { display: block; width: 70%; height: auto; margin: 0 auto 22px; }
  h1 { font-size: 1.35rem; font-weight: 700; letter-spacing: .06em; text-transform: uppercase; margin: 0 0 8px; }
  p { color: var(--soft); margin: 0 0 20px; }
  form { text-align: left; }
  label { display: block; font-weight: 600; margin: 14px 0 6px; }
  input { width: 100%; padding: 12px 14px; font: inherit; border: 1px solid #8a97ab; border-radius: 12px; }
  input:focus { outline: 3px solid var(--ember); outline-offset: 1px; border-color: transparent; }
  button, .back { display: block; width: 100%; margin-top: 22px; padding: 14px; font: inherit; font-weight: 600;
           letter-spacing: .04em; color: #fff; background: var(--gradient); border: 0; border-radius: 14px;
           cursor: pointer; text-decoration: none; box-shadow: 0 10px 24px rgba(199, 54, 28, .3); }
  button:focus-visible, .back:focus-visible { outline: 3px solid var(--ink); outline-offset: 3px; }
  button[disabled] { opacity: .6; cursor: default; }
  .back { display: none; text-align: center; }
  .back.shown { display: block; }
  .message { margin-top: 16px; padding: 12px 14px; border-radius: 10px; display: none; text-align: left; }
  .message.error { display: block; background: #fdecea; color: #a4281b; }
  .message.done { display: block; background: #e8f6ee; color: #1d6b3f; }
</style>
</head>
<body>
<main>
  <svg class="logo" role="img" aria-label="Kelvora" viewBox="0 0 320 72" width="240" height="54">
    <defs>
      <linearGradient id="brand" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#ffa62b"/><stop offset="1" stop-color="#ff5a36"/>
      </linearGradient>
    </defs>
    <circle cx="36" cy="36" r="30" fill="url(#brand)"/>
    <path d="M27 20v32M27 37l15-17M31 33l13 19" fill="none" stroke="#fff" stroke-width="7"
          stroke-linecap="round" stroke-linejoin="round"/>
    <text x="80" y="49" fill="#0e1726" font-size="38" font-weight="800" letter-spacing="4"
          font-family="'Outfit', system-ui, sans-serif">KELVORA</text>
  </svg>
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
