import type { Phone } from '../phone';

export function createWebPhone(open: (url: string) => void = (url) => window.location.assign(url)): Phone {
  return {
    makePhoneCall(phoneNumber: string): void {
      // Only what a dialler understands goes into the tel: link.
      const digits = String(phoneNumber ?? '').replace(/[^0-9+*#,;]/g, '');
      if (digits) open(`tel:${digits}`);
    },
  };
}
