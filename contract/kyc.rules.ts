/*
 * Names the KYC routes that kyc.ts spreads into its operations.
 */
import { route } from './http.rules';

export const kycRoutes = {
  kycStatus: route('GET', '/partner/kyc/status'),
  uploadKycDocument: route('POST', '/partner/kyc/documents'),
  submitKyc: route('POST', '/partner/kyc/submit'),
};
