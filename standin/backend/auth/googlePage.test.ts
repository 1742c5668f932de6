/*
 * Checks the sign-in page's HTML as plain strings, then the two address helpers. The page tests
 * cover the account buttons and the escaping of every input; the helper tests cover normalizing
 * and the derived account number.
 */
import { describe, expect, it } from 'vitest';
import { googleSubject, normalizeEmail, renderGooglePage } from './googlePage.ts';

describe('the local Google sign-in page', () => {
  it('lists each account as a button that submits it with the flow', () => {
    const html = renderGooglePage({ flowId: 'f-1', accounts: ['ayse@example.com', 'mehmet@example.com'] });
    const buttons = [...html.matchAll(/<button type="submit" name="email" value="([^"]*)" data-testid="google-account">([^<]*)</g)];
    expect(buttons.map((match) => [match[1], match[2]])).toEqual([
      ['ayse@example.com', 'ayse@example.com'],
      ['mehmet@example.com', 'mehmet@example.com'],
    ]);
    // The flow id appears twice because the account list and the typed address are separate forms,
    // each with its own hidden field.
    expect(html.match(/name="flow" value="f-1"/g)).toHaveLength(2);
  });

  it('escapes the accounts, the flow, the typed address and the error', () => {
    const hostile = `"><script>alert('x')</script>&`;
    const html = renderGooglePage({ flowId: hostile, accounts: [hostile], typedEmail: hostile, error: hostile });
    expect(html).not.toContain('<script>');
    // The hostile text starts with a quote and a bracket, so unescaped it would close a value
    // attribute at once and leave this pattern.
    expect(html).not.toMatch(/value="">/);
    const escaped = '&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;&amp;';
    // Seven pieces mean six escaped copies: two in the account button, one in each form's flow
    // field, one typed address and one error.
    expect(html.split(escaped)).toHaveLength(7);
  });
});

describe('addresses', () => {
  it.each([
    ['  Ayse.Yilmaz@Example.COM ', 'ayse.yilmaz@example.com'],
    ['no-at-sign.example.com', null],
    ['a@b', null],
    ['<a>@example.com', null],
    ['a b@example.com', null],
  ])('normalizes %j to %j', (raw, email) => {
    expect(normalizeEmail(raw)).toBe(email);
  });

  it('gives each address one stable Google account number', () => {
    const first = googleSubject('ayse@example.com');
    expect(first).toMatch(/^1\d{20}$/);
    expect(googleSubject('ayse@example.com')).toBe(first);
    expect(googleSubject('mehmet@example.com')).not.toBe(first);
  });
});
