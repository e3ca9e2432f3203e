// The stand-in sign-in page for Facebook, Google and Apple.
export const PROVIDER_TITLES = { facebook: 'Facebook', google: 'Google', apple: 'Apple' } as const;
/**
 * Derived from the keys of PROVIDER_TITLES, the same object isProvider looks in at run time, so a
 * new entry there widens the type and the check together.
 */
export type ProviderName = keyof typeof PROVIDER_TITLES;

interface PageOptions {
  /**
   * Picks the title and is sent along with the script's requests and its messages to the opener.
   */
  readonly provider: ProviderName;
  /** The opener's origin, already checked; null when missing or not allowed. */
  readonly targetOrigin: string | null;
  /**
   * Passed on with the form when present; the complete route refuses an Apple sign-in without it,
   * while for the other providers it is ignored.
   */
  readonly nonceHash: string | null;
  /**
   * When true, the script shows the code field and asks for the account list only after that field
   * changes; otherwise the list loads at once.
   */
  readonly needsAccessCode: boolean;
  /**
   * Must be the same value as in the reply's content-security-policy header, or the browser won't
   * run the inline script and both buttons stay disabled.
   */
  readonly scriptNonce: string;
}

function escapeHtml(s: string): string {
  // Each character becomes a numeric reference, so a less-than sign turns into number 60 and a
  // double quote into 34. One pass handles all five, so the ampersand of a reference just written
  // is not escaped again.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** JSON safe to embed in a script element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Builds the whole page as one string and checks nothing itself: the caller has already reduced
 * the origin and nonce to a good value or null. The server's values enter in three ways, each with
 * its own rule: the title through escapeHtml, the state through scriptJson, and the script nonce
 * as it is, which works because base64 has no quotes or angle brackets.
 */
export function renderSignInPage(opts: PageOptions): string {
  const title = PROVIDER_TITLES[opts.provider];
  // This is what the page's script gets to know. With a null targetOrigin it shows an error,
  // leaves Continue disabled and posts no message to the opener, so Cancel then only closes the
  // window. The script nonce stays out because only the script tag needs it.
  const state = {
    provider: opts.provider,
    targetOrigin: opts.targetOrigin,
    nonceHash: opts.nonceHash,
    needsAccessCode: opts.needsAccessCode,
  };
  // Continue posts the form to /auth/provider/complete, hands the returned token to the opener at
  // targetOrigin and closes the window; a failure shows its message and enables the button again.
  // A picked account travels by id until the name or e-mail is typed in; filling the fields from
  // the script fires no input event, so picking doesn't undo itself. Apple names go out only on a
  // first authorization, split at the first blank: "Ann Lee Ray" gives Ann and "Lee Ray", while
  // "Ann" gives a null family name. The script sits in a template literal, so a backtick or a
  // dollar sign with a brace in it would need escaping.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>Local stand-in for ${escapeHtml(title)} sign-in</title>
<style>
  [hidden] { display: none !important; }
  body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; background: #f4f4f6; color: #222; }
  main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 12px; padding: 20px 24px; box-shadow: 0 2px 10px rgba(0,0,0,.08); }
  h1 { font-size: 20px; margin: 0 0 8px; }
  .note { background: #fff6d6; border: 1px solid #e8d27a; border-radius: 8px; padding: 8px 10px; font-size: 14px; }
  label { display: block; margin-top: 12px; font-size: 14px; }
  input { width: 100%; box-sizing: border-box; padding: 8px; font-size: 16px; margin-top: 4px; }
  .buttons { display: flex; gap: 12px; margin-top: 18px; }
  button { flex: 1; padding: 10px; font-size: 16px; border-radius: 8px; border: 1px solid #888; background: #fff; cursor: pointer; }
  button.primary { background: #2a5bd7; color: #fff; border-color: #2a5bd7; }
  #accounts button { display: block; width: 100%; text-align: left; margin-top: 6px; }
  #error { color: #b00020; margin-top: 12px; min-height: 1em; }
</style>
</head>
<body>
<main>
  <h1>Sign in with ${escapeHtml(title)}</h1>
  <p class="note">This is the local cloud's stand-in for the real ${escapeHtml(title)} sign-in. No ${escapeHtml(title)} account is used: enter or pick the name and e-mail you want to appear with.</p>
  <div id="accounts-box" hidden><h2 style="font-size:16px">Accounts used before</h2><div id="accounts"></div></div>
  <form id="form">
    <label id="code-label" hidden>Access code<input id="code" name="accessCode" type="password" autocomplete="off"></label>
    <label>Name<input id="name" name="displayName" autocomplete="name"></label>
    <label>E-mail<input id="email" name="email" type="email" autocomplete="email"></label>
    <p id="picked-note" class="note" hidden>Signing in as the account picked above; its e-mail stays hidden. Type an e-mail to use another account.</p>
    <label>Picture address (optional)<input id="photo" name="photoURL" type="url"></label>
    <div id="error" role="alert"></div>
    <div class="buttons">
      <button type="button" id="cancel" disabled>Cancel</button>
      <button type="submit" id="continue" class="primary" disabled>Continue</button>
    </div>
  </form>
</main>
<script type="application/json" id="state">${scriptJson(state)}</script>
<script nonce="${opts.scriptNonce}">
(function () {
  var state = JSON.parse(document.getElementById('state').textContent);
  var errorBox = document.getElementById('error');
  var codeInput = document.getElementById('code');
  if (state.needsAccessCode) document.getElementById('code-label').hidden = false;
  // The buttons come disabled until this script has attached their handlers: an earlier press would do nothing.
  document.getElementById('cancel').disabled = false;
  if (!state.targetOrigin) {
    errorBox.textContent = 'This sign-in page was not opened by the app (unknown origin).';
  } else {
    document.getElementById('continue').disabled = false;
  }
  function send(message) {
    if (window.opener && state.targetOrigin) window.opener.postMessage(message, state.targetOrigin);
    window.close();
  }
  function post(path, body) {
    return fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (res) {
        return res.json().catch(function () { return {}; }).then(function (json) {
          if (!res.ok) throw new Error((json.error && json.error.message) || ('Request failed (' + res.status + ')'));
          return json;
        });
      });
  }
  function value(id) { var v = document.getElementById(id).value.trim(); return v === '' ? null : v; }
  // An account picked from the list is named by its id: the list never carries anyone's e-mail.
  var picked = null;
  function pick(account) {
    picked = account;
    document.getElementById('picked-note').hidden = account === null;
  }
  ['name', 'email'].forEach(function (id) {
    document.getElementById(id).addEventListener('input', function () { if (picked) pick(null); });
  });
  function loadAccounts() {
    post('/auth/provider/accounts', { provider: state.provider, accessCode: codeInput.value || undefined })
      .then(function (json) {
        var list = document.getElementById('accounts');
        list.textContent = '';
        (json.accounts || []).forEach(function (a) {
          var b = document.createElement('button');
          b.type = 'button';
          b.textContent = a.displayName || '(no name)';
          b.addEventListener('click', function () {
            document.getElementById('name').value = a.displayName || '';
            document.getElementById('email').value = '';
            document.getElementById('photo').value = a.photoURL || '';
            pick(a.account);
          });
          list.appendChild(b);
        });
        document.getElementById('accounts-box').hidden = list.childNodes.length === 0;
      })
      .catch(function () {});
  }
  if (!state.needsAccessCode) loadAccounts();
  else codeInput.addEventListener('change', loadAccounts);
  document.getElementById('cancel').addEventListener('click', function () {
    send({ type: 'zelto-provider', provider: state.provider, cancelled: true });
  });
  document.getElementById('form').addEventListener('submit', function (e) {
    e.preventDefault();
    errorBox.textContent = '';
    var displayName = value('name');
    var email = value('email');
    if (!displayName && !email && !picked) { errorBox.textContent = 'Enter a name or an e-mail.'; return; }
    var body = { provider: state.provider, displayName: displayName, email: email, photoURL: value('photo') };
    if (picked) body.account = picked;
    if (state.nonceHash) body.nonceHash = state.nonceHash;
    if (state.needsAccessCode) body.accessCode = codeInput.value;
    var button = document.getElementById('continue');
    button.disabled = true;
    button.textContent = 'Signing in…';
    post('/auth/provider/complete', body).then(function (json) {
      var message = { type: 'zelto-provider', provider: state.provider, providerToken: json.providerToken };
      if (state.provider === 'apple' && json.firstAuthorization && displayName) {
        var blank = displayName.indexOf(' ');
        message.givenName = blank < 0 ? displayName : displayName.slice(0, blank);
        message.familyName = blank < 0 ? null : displayName.slice(blank + 1);
      }
      send(message);
    }).catch(function (err) {
      errorBox.textContent = err.message;
      button.disabled = false;
      button.textContent = 'Continue';
    });
  });
})();
</script>
</body>
</html>`;
}
