import type { Pay, PaymentOrder, PaymentProvider } from '../pay';

/** A scriptable wallet: the providers it offers and the answers it gives, one per payment, in order. */
export class MemoryPay implements Pay {
  providers: PaymentProvider[] = ['alipay', 'wxpay'];
  readonly requests: PaymentOrder[] = [];
  private readonly answers: Array<boolean | (() => boolean | Promise<boolean>)> = [];

  queueAnswer(answer: boolean | (() => boolean | Promise<boolean>)): void {
    this.answers.push(answer);
  }

  async getProviders(): Promise<PaymentProvider[]> {
    return [...this.providers];
  }

  async requestPayment(order: PaymentOrder): Promise<boolean> {
    this.requests.push(order);
    const answer = this.answers.shift();
    if (answer === undefined) return false;
    return typeof answer === 'function' ? answer() : answer;
  }
}
