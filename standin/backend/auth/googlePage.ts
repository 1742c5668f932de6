/*
 * Checks and normalises the address chosen for a Google sign-in, derives a stable account number
 * from it and builds the HTML of the local sign-in and error pages. The forms post the flow id and
 * an email back to the page's own path, so the flow travels through the browser in a hidden field.
 * Values from outside are escaped before they reach the page shell, which inserts its body
 * unchanged.
 */
import { createHash } from 'node:crypto';

/** Path of the local page that stands in for Google's account chooser. */
export const GOOGLE_PAGE_PATH = '/auth/v1/google';

const EMAIL_FORMAT = /^[^\s@<>"'(),;:\\[\]]+@[^\s@<>"'(),;:\\[\]]+\.[^\s@<>"'(),;:\\[\].]+$/;

export function escapeHtml(value: string): string {
  // The ampersand goes first, or it would escape the ampersands of the entities the other steps
  // produce.
  return value.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;').replaceAll("'", '&#39;');
}

/** The address in canonical form, or null when it is not an e-mail address. */
export function normalizeEmail(raw: string): string | null {
  const email = raw.trim().toLowerCase();
  return email.length <= 255 && EMAIL_FORMAT.test(email) ? email : null;
}

/** Google's stable account number for an address: the same address is always the same account. */
export function googleSubject(email: string): string {
  const digest = createHash('sha256').update(`google:${email}`).digest('hex');
  // Sixteen hex digits are 64 bits, at most 18446744073709551615, which has 20 digits; padding to
  // 20 and the leading 1 make each result 21 digits long. BigInt is needed because a plain number
  // is exact only up to 2^53.
  return `1${BigInt(`0x${digest.slice(0, 16)}`)
    .toString()
    .padStart(20, '0')}`;
}

export interface GooglePageInput {
  flowId: string;
  accounts: readonly string[];
  /** Whether another address may be typed; a page other machines reach offers only the listed ones. */
  typing?: boolean;
  /** What the owner typed, shown again after a refusal. */
  typedEmail?: string;
  error?: string;
}

const STYLE = `
body{margin:0;font-family:system-ui,sans-serif;background:#f1f3f4;color:#202124}
main{max-width:420px;margin:48px auto;background:#fff;border-radius:8px;padding:32px;box-shadow:0 1px 3px #0003}
h1{font-size:22px;font-weight:500;margin:0 0 8px}
p{margin:0 0 20px;color:#5f6368}
ul{list-style:none;padding:0;margin:0 0 24px}
li button{width:100%;text-align:left;padding:12px;border:1px solid #dadce0;border-radius:6px;background:#fff;font-size:15px;margin-bottom:8px;cursor:pointer}
label{display:block;font-size:14px;margin-bottom:6px}
input{box-sizing:border-box;width:100%;padding:10px;font-size:15px;border:1px solid #dadce0;border-radius:6px;margin-bottom:12px}
.continue{padding:10px 20px;border:0;border-radius:6px;background:#1a73e8;color:#fff;font-size:15px;cursor:pointer}
.error{color:#d93025}`;

function page(body: string): string {
  return `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Google ile oturum açın</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * Takes the flow id already escaped by renderGooglePage, but escapes the typed address itself.
 */
function typedForm(flow: string, typed: string): string {
  return `
<form method="post" action="${GOOGLE_PAGE_PATH}">
<input type="hidden" name="flow" value="${flow}">
<label for="typed-email">Başka bir hesap kullanın</label>
<input id="typed-email" name="email" type="text" inputmode="email" autocomplete="email" value="${escapeHtml(typed)}" data-testid="google-email">
<button class="continue" type="submit" data-testid="google-continue">Devam</button>
</form>`;
}

/**
 * The field for another address disappears only when typing is false; left undefined, it is shown.
 */
export function renderGooglePage(input: GooglePageInput): string {
  const flow = escapeHtml(input.flowId);
  const accounts = input.accounts
    .map((account) => {
      const email = escapeHtml(account);
      // A submit button sends its own name and value, so one form with a button per account posts
      // just the address that was clicked.
      return `<li><button type="submit" name="email" value="${email}" data-testid="google-account">${email}</button></li>`;
    })
    .join('\n');
  const error = input.error ? `<p class="error" role="alert">${escapeHtml(input.error)}</p>\n` : '';
  return page(`<h1>Google ile oturum açın</h1>
<p>Bir hesap seçin</p>
${error}<form method="post" action="${GOOGLE_PAGE_PATH}">
<input type="hidden" name="flow" value="${flow}">
<ul>
${accounts}
</ul>
</form>${input.typing === false ? '' : typedForm(flow, input.typedEmail ?? '')}`);
}

export function renderGoogleError(message: string): string {
  return page(`<h1>Google ile oturum açın</h1>
<p class="error" role="alert">${escapeHtml(message)}</p>`);
}
