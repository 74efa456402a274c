import { t } from '@/ui/i18n';

// Input checks of the sign-in forms. Each returns the toast text of the first failure, or null
// when the input may be sent. `undefined` is a field never typed into.

type Field = string | undefined;

export function loginProblem(username: Field, password: Field): string | null {
  return !username || !password ? t('auth.loginRequired') : null;
}

export function forgotProblem(forgot: Field): string | null {
  return !forgot ? t('auth.forgotRequired') : null;
}

// A country code alone is no number.
export function signupProblem(mobile: Field): string | null {
  return !mobile || mobile === '+91' ? t('auth.mobileRequired') : null;
}

export function otpProblem(otp: Field): string | null {
  return !otp ? t('auth.otpRequired') : null;
}

export function newPasswordProblem(password: Field): string | null {
  return !password ? t('auth.passwordRequired') : null;
}

export const signupFailed = () => t('auth.signupFailed');

/**
 * The text of the "Error" dialog when a signup reply is a refusal, else null. A truthy `error`
 * is a refusal even without a text: the account was not made, so it must not read as success.
 */
export function signupRefusal(reply: { error?: unknown; errorMsg?: unknown }): string | null {
  const text = reply.errorMsg ? String(reply.errorMsg) : '';
  if (text) return text;
  return reply.error ? signupFailed() : null;
}
