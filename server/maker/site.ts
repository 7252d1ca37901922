/** Pages of the maker's web site stand-in: legal pages, articles and the brokers' consent pages. */

export const kBrokers = [
  { id: 'alpaca', name: 'Alpaca' },
  { id: 'tradier', name: 'Tradier' },
  { id: 'ibkr', name: 'Interactive Brokers' },
  { id: 'schwab', name: 'Charles Schwab' },
  { id: 'etrade', name: 'E*TRADE' },
];

/**
 * Matches the trimmed, lower-cased input against the display name or the id, so " E*Trade " and
 * "etrade" both give the etrade entry. Ids are compared as written, so a new one must be lower
 * case. An empty or unlisted name gives undefined.
 */
export function brokerByName(name: string): { id: string; name: string } | undefined {
  const n = name.trim().toLowerCase();
  return kBrokers.find((b) => b.name.toLowerCase() === n || b.id === n);
}

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped again: "a<b&c" becomes
 * "a&lt;b&amp;c". Calling it on text already escaped would double the escapes. Quotes are covered
 * too, which lets the result stand inside a quoted attribute, as the state does in consentPage.
 */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/**
 * The title is escaped here, so callers pass it raw. The body goes in as markup, so callers must
 * escape each outside value they put into it.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;background:#EBE3E8;color:#222;margin:0}
header{background:#6B1B4B;color:#fff;padding:16px 24px;font-weight:900;letter-spacing:1.5px}
main{max-width:720px;margin:24px auto;padding:0 16px;line-height:1.5}
.card{background:#fff;border-radius:12px;padding:20px;box-shadow:0 1px 4px rgba(0,0,0,.1)}
button{background:#6B1B4B;color:#fff;border:0;border-radius:8px;padding:12px 20px;font-weight:700;cursor:pointer}
button.secondary{background:#9E9E9E}
</style></head>
<body><header>VARNOKE</header><main>${body}</main></body></html>`;
}

export const privacyPage = page(
  'Privacy Policy',
  `<div class="card"><h1>Privacy Policy</h1>
<p>Varnoke stores the account details you give us (name, e-mail address and contact details), your watchlists,
portfolio lists and alert settings so that the app can show them on every device you sign in on.</p>
<p>We never see or store your brokerage login credentials. Broker connections are made through each broker's own
consent page and can be revoked at any time from the app or from your broker.</p>
<p>We do not sell personal data. You may ask for your data to be exported or deleted by contacting support.</p></div>`,
);

export const termsPage = page(
  'Terms of Use',
  `<div class="card"><h1>Terms of Use</h1>
<p>Varnoke provides evaluations of listed securities for information only. Nothing in the app is investment advice,
and past performance does not guarantee future results.</p>
<p>Orders you place through a linked broker are executed by that broker under its own terms. You are responsible for
every order you submit.</p></div>`,
);

/**
 * The links are relative, so they resolve against the address this page is served under.
 */
export const indexPage = page(
  'Varnoke',
  `<div class="card"><h1>Varnoke</h1><p>Evaluations of US-listed stocks and ETFs on a five-step scale.</p>
<p><a href="privacy-policy-2/">Privacy Policy</a> &middot; <a href="terms-of-use">Terms of Use</a></p></div>`,
);

export function articlePage(slug: string): string {
  // A run of hyphens or underscores becomes one space: "rates-on__hold" gives "rates on hold".
  // Letter case is kept.
  const title = slug.replace(/[-_]+/g, ' ');
  return page(
    title,
    `<div class="card"><h1>${escapeHtml(title)}</h1><p>This article is part of the demonstration news feed.</p></div>`,
  );
}

/**
 * The hidden field carries the state through the form, and the pressed button adds decision=allow
 * or decision=deny to the same post. The action is relative to the page's own address.
 */
export function consentPage(
  broker: { id: string; name: string },
  state: string,
  accountPreview: string,
): string {
  // For the body only; the title below takes the raw name because page escapes it.
  const n = escapeHtml(broker.name);
  return page(
    `${broker.name} - Authorize Varnoke`,
    `<div class="card"><h1>${n}</h1>
<p><strong>Varnoke</strong> is asking for permission to view the account ${escapeHtml(accountPreview)} and to place orders at your direction.</p>
<form method="post" action="consent">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<button type="submit" name="decision" value="allow">Authorize</button>
<button type="submit" name="decision" value="deny" class="secondary">Deny</button>
</form></div>`,
  );
}

export function callbackPage(status: string, brokerName: string): string {
  // Only the exact text "success" counts; any other status, an empty one included, gives the "not
  // made" wording.
  const ok = status === 'success';
  return page(
    'Connection',
    `<div class="card"><h1>${ok ? 'Connection complete' : 'Connection not made'}</h1>
<p>${ok ? `Your ${escapeHtml(brokerName)} account is linked to Varnoke.` : `The ${escapeHtml(brokerName)} connection was not authorized.`}
You can close this page and return to the app.</p></div>`,
  );
}

export function expiredPage(): string {
  return page(
    'Link expired',
    '<div class="card"><h1>This link has expired</h1><p>Start the connection again from the Varnoke app.</p></div>',
  );
}
