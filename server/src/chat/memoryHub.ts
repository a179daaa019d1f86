/*
 * Keeps each user's subscribers in a set in this process's memory and calls them directly, before
 * publish or a close call returns. A set exists only while it has members, and a user without one
 * is silently passed over.
 */
import type { ChatHub, Delivery, UserSubscriber } from './hub';

export class InProcessChatHub implements ChatHub {
  private readonly subscribers = new Map<number, Set<UserSubscriber>>();

  publish(userId: number, delivery: Delivery): void {
    for (const subscriber of this.snapshot(userId)) subscriber.deliver(delivery);
  }

  subscribe(userId: number, subscriber: UserSubscriber): () => void {
    let set = this.subscribers.get(userId);
    if (!set) {
      set = new Set();
      this.subscribers.set(userId, set);
    }
    set.add(subscriber);
    // Looks the set up again instead of using the captured one, so calling this twice, or after
    // close(), does nothing.
    return () => {
      const current = this.subscribers.get(userId);
      if (!current) return;
      current.delete(subscriber);
      if (current.size === 0) this.subscribers.delete(userId);
    };
  }

  closeUser(userId: number): void {
    for (const subscriber of this.snapshot(userId)) subscriber.closeAll();
  }

  closeSocket(userId: number, socketKey: string): void {
    for (const subscriber of this.snapshot(userId)) subscriber.closeSocket?.(socketKey);
  }

  close(): void {
    this.subscribers.clear();
  }

  /** A copy: a subscriber may unsubscribe while being called. */
  private snapshot(userId: number): UserSubscriber[] {
    const set = this.subscribers.get(userId);
    return set ? [...set] : [];
  }
}
