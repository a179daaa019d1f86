/** A frame on its way to one user, whichever connection (or server instance) holds that user's socket. */
export interface Delivery {
  /** The frame as sent on the socket (JSON text). */
  frame: string;
}

export type DeliveryListener = (delivery: Delivery) => void;

/**
 * Fan-out of deliveries to user ids. The in-process hub serves one server; with several instances the same
 * interface sits on a broker's pub/sub.
 */
export interface ChatHub {
  publish(userId: number, delivery: Delivery): void;
  /** Answers the function that ends this subscription. */
  subscribe(userId: number, listener: DeliveryListener): () => void;
  close(): void;
}
