/*
 * Pairs the sign-in operations with their paths, all of them POST.
 */
import { route } from './http.rules';

export const authRoutes = {
  requestOtp: route('POST', '/auth/request-otp'),
  verifyOtp: route('POST', '/auth/verify-otp'),
  deviceLogin: route('POST', '/auth/device-login'),
};
