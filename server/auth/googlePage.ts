/** The development stand-in for Google's sign-in page, and its script (served from this origin). */

const style = `body{font-family:system-ui,sans-serif;background:#f4f6f8;color:#1f1f1f;margin:0;padding:24px}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:16px;padding:24px;box-shadow:0 2px 12px #0002}
.dev{background:#fff4d6;border:2px dashed #c98a00;border-radius:10px;padding:10px 12px;font-weight:700;margin-bottom:18px}
label{display:block;font-weight:600;margin:12px 0 6px}input{width:100%;box-sizing:border-box;font-size:17px;padding:12px;border:1px solid #bbb;border-radius:10px}
.row{display:flex;gap:10px;margin-top:18px}button{flex:1;font-size:16px;padding:12px;border-radius:10px;border:1px solid #1a73e8;cursor:pointer}
#go{background:#1a73e8;color:#fff}#cancel{background:#fff;color:#1a73e8}#msg{margin-top:14px;font-weight:600}`;

/**
 * Picks one of three bodies, and the data attribute on `main` tells the script what to do.
 * `challenge` goes into the markup unescaped, so a caller must check it first: the start route
 * passes only a value of 43 base64url characters, and null for anything else.
 */
export function standInPage(challenge: string | null, enabled: boolean): string {
  // `enabled` is tested first, so a switched-off server gives the same answer whether or not the
  // challenge is valid. `data-link` makes the script hand that link over at once; `data-cc` makes
  // it wire up the form and send the challenge back with the address. The middle body has neither,
  // so the script stops before it looks for the form or the Cancel button. The ids in the form
  // body must match those the script looks up.
  const body = !enabled
    ? `<main data-link="kelo://auth?error=off"><p>Google sign-in is switched off on this server.</p><p id="msg"></p></main>`
    : challenge === null
      ? `<main><div class="dev">Development stand-in for Google sign-in</div><p>This sign-in address is not valid. Start the sign-in again from the Kelo app.</p></main>`
      : `<main data-cc="${challenge}">
<div class="dev" role="note">Development stand-in for Google sign-in — this is not Google. The Kelo reference server cannot reach Google, so it asks for the e-mail address that Google would confirm.</div>
<h1>Sign in to Kelo</h1>
<form id="form" novalidate>
<label for="email">E-mail address</label>
<input id="email" name="email" type="email" autocomplete="email" required maxlength="254" placeholder="you@example.com">
<div class="row"><button type="button" id="cancel">Cancel</button><button type="submit" id="go">Continue</button></div>
</form>
<p id="msg" role="status"></p>
</main>`;
  // The script tag comes after the body's markup because the script looks for `main` as soon as it
  // runs and does nothing if there is none. It is loaded from a URL because the routes send a
  // policy of `script-src 'self'`, under which an inline script would not run; the inline style is
  // allowed there.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kelo sign-in — development stand-in for Google</title><style>${style}</style></head>
<body>${body}<script src="/api/auth/google/stand-in.js"></script></body></html>`;
}

/** The page the provider's callback ends on: it hands `link` (a code or an error) to the app. */
export function handOverPage(link: string): string {
  const safe = link.replace(/[^A-Za-z0-9:/?=&._~-]/g, '');
  // With `data-link` set, the shared script broadcasts the link at once, opens it 50 ms later and
  // tries to close the window 400 ms after that. The text in `msg` shows until the script replaces
  // it.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kelo sign-in</title><style>${style}</style></head>
<body><main data-link="${safe}"><h1>Kelo</h1><p id="msg" role="status">Returning to the Kelo app…</p></main>
<script src="/api/auth/google/stand-in.js"></script></body></html>`;
}

// Hands a finished sign-in to the app. The browser build listens on the BroadcastChannel and
// must hear the link before the page tries the kelo: address, which a desktop browser may
// ignore or answer by leaving the page; the Android app receives that address itself.
export const standInScript = `'use strict';
(function () {
  var main = document.querySelector('main');
  var msg = document.getElementById('msg');
  function hand(link) {
    try { var ch = new BroadcastChannel('kelo-links'); ch.postMessage(link); ch.close(); } catch (e) {}
    if (msg) msg.textContent = 'Done. You can return to the Kelo app.';
    var form = document.getElementById('form');
    if (form) form.hidden = true;
    setTimeout(function () {
      try { window.location.href = link; } catch (e) {}
      setTimeout(function () { try { window.close(); } catch (e) {} }, 400);
    }, 50);
  }
  if (!main) return;
  if (main.dataset.link) { hand(main.dataset.link); return; }
  var cc = main.dataset.cc;
  if (!cc) return;
  document.getElementById('cancel').addEventListener('click', function () { hand('kelo://auth?error=cancelled'); });
  document.getElementById('form').addEventListener('submit', function (ev) {
    ev.preventDefault();
    var email = document.getElementById('email').value.trim();
    if (!/^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$/.test(email)) { msg.textContent = 'Enter a valid e-mail address.'; return; }
    var go = document.getElementById('go');
    go.disabled = true;
    fetch('/api/auth/google/code', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: email, cc: cc })
    }).then(function (r) {
      return r.json().then(function (j) {
        if (r.ok && typeof j.link === 'string') { hand(j.link); return; }
        msg.textContent = r.status === 429 ? 'Too many attempts. Wait a minute and try again.' : 'Could not sign in. Check the address and try again.';
        go.disabled = false;
      });
    }).catch(function () { msg.textContent = 'No connection to the server.'; go.disabled = false; });
  });
})();
`;
