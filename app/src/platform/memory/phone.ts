/*
 * Records the numbers the app asks to call, in order, without dialling.
 */
import type { Phone } from '../phone';

export class MemoryPhone implements Phone {
  readonly calls: string[] = [];

  makePhoneCall(phoneNumber: string): void {
    this.calls.push(phoneNumber);
  }
}
