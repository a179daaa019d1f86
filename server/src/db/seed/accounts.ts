/** Phone numbers of the demo accounts (sign in with the SMS sandbox). */
export const demoAccounts = {
  shopper: '13800000001',
  reviewers: ['13800000002', '13800000003'],
  /** The merchant of the n-th demo shop (from 0) signs in with 138000000 + (11 + n). */
  merchant: (n: number) => `138${String(11 + n).padStart(8, '0')}`,
} as const;
