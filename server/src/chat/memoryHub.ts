import type { ChatHub, Delivery, DeliveryListener } from './hub';

export class InProcessChatHub implements ChatHub {
  private readonly listeners = new Map<number, Set<DeliveryListener>>();

  publish(userId: number, delivery: Delivery): void {
    for (const listener of [...(this.listeners.get(userId) ?? [])]) listener(delivery);
  }

  subscribe(userId: number, listener: DeliveryListener): () => void {
    let set = this.listeners.get(userId);
    if (!set) {
      set = new Set();
      this.listeners.set(userId, set);
    }
    set.add(listener);
    return () => {
      const current = this.listeners.get(userId);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.listeners.delete(userId);
    };
  }

  close(): void {
    this.listeners.clear();
  }
}
