import type { Generated } from 'kysely';

export interface ChatMessagesTable {
  id: Generated<number>;
  sender_id: number;
  receiver_id: number;
  /** The pair of users, smaller id first: one conversation is one (user_low, user_high) whichever side wrote. */
  user_low: number;
  user_high: number;
  /** 1 text, 2 picture. */
  data_type: number;
  /** The text, or the picture's stored path ("/uploads/x.png"). */
  data_body: string;
  created_at: number;
}

export interface MessagingTables {
  chat_messages: ChatMessagesTable;
}
