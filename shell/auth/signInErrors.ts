export type SignInErrorCode = 'SUPABASE_UNAVAILABLE' | 'MANUAL_LINKING_DISABLED' | 'IDENTITY_ALREADY_LINKED' | 'LINK_FAILED' | 'SIGN_IN_FAILED';

const SIGN_IN_ERROR_TEXTS: Readonly<Record<SignInErrorCode, string>> = Object.freeze({
  SUPABASE_UNAVAILABLE: 'Servise şu anda ulaşılamıyor. Lütfen daha sonra tekrar deneyin.',
  MANUAL_LINKING_DISABLED: 'Google hesabı bağlama şu anda kapalı. Bu cihazdaki araçlarınız yerinde duruyor; lütfen daha sonra tekrar deneyin.',
  IDENTITY_ALREADY_LINKED: 'Bu Google hesabı başka bir kullanıcıya bağlı. Bu cihazdaki araçlarınız korunuyor — farklı bir Google hesabı deneyin.',
  LINK_FAILED: 'Google hesabı bağlanamadı. Bu cihazdaki araçlarınız korunuyor, tekrar deneyebilirsiniz.',
  SIGN_IN_FAILED: 'Google ile giriş tamamlanamadı. Lütfen tekrar deneyin.',
});

/** Any value that is not one of the codes reads as a failed sign-in. */
export function signInErrorText(code: unknown): string {
  return typeof code === 'string' && Object.hasOwn(SIGN_IN_ERROR_TEXTS, code)
    ? SIGN_IN_ERROR_TEXTS[code as SignInErrorCode]
    : SIGN_IN_ERROR_TEXTS.SIGN_IN_FAILED;
}

/** The backend's error code of a refused identity link, as the owner should hear it. */
export function mapLinkIdentityError(code: unknown): SignInErrorCode {
  if (code === 'manual_linking_disabled') return 'MANUAL_LINKING_DISABLED';
  if (code === 'identity_already_exists' || code === 'user_already_exists') return 'IDENTITY_ALREADY_LINKED';
  return 'LINK_FAILED';
}
