// The sign-up and password forms, which share their page: one chunk (see `lazyParts`).
export { default as ChangePassword } from '@/screens/auth/ChangePassword';
export { default as ForgotOtp } from '@/screens/auth/ForgotOtp';
export { default as Signup } from '@/screens/auth/Signup';
