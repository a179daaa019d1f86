/**
 * Requests a call to a number; no outcome is returned.
 */
export interface Phone {
  makePhoneCall(phoneNumber: string): void;
}
