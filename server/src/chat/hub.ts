/** A frame on its way to one user, whichever connection (or server instance) holds that user's socket. */
export interface Delivery {
  /** The frame as sent on the socket (JSON text). */
  frame: string;
}

/** What a server instance registers for a user whose sockets it holds. */
export interface UserSubscriber {
  deliver(delivery: Delivery): void;
  /** The user signed out or was cancelled: end every socket of theirs held here. */
  closeAll(): void;
  /** One socket of theirs (by its key) is over the user's cap: end it if it is held here. */
  closeSocket?(socketKey: string): void;
}

/**
 * Fan-out of deliveries to user ids. The in-process hub serves one server; with several instances the same
 * interface sits on a broker's pub/sub.
 */
export interface ChatHub {
  publish(userId: number, delivery: Delivery): void;
  /** Answers the function that ends this subscription. */
  subscribe(userId: number, subscriber: UserSubscriber): () => void;
  /** Closes every open chat connection of this user, on every instance. */
  closeUser(userId: number): void;
  /** Closes one socket of this user, on whichever instance holds it. */
  closeSocket(userId: number, socketKey: string): void;
  close(): void;
}
