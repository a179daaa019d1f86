import type { ChatHub } from './chat/hub';
import type { Db } from './db/index';
import type { DialectName } from './db/dialect';
import type { PaymentProviders } from './providers/payment/index';
import type { Providers } from './providers/index';
import type { Disk } from './services/system/disk';
import type { PictureStore } from './services/system/pictureStore';
import type { PayableRegistry } from './services/payments/payables';
import type { ShopReads } from './http/shopReads/shopReads';
import type { LedgerWatch } from './services/ledger/watch';
import type { Settings } from './settings';

/** What routes, services and commands are given; nothing reaches for globals. */
export interface AppDeps {
  settings: Settings;
  db: Db;
  dialect: DialectName;
  chat: ChatHub;
  /** Epoch milliseconds; a seam for tests. */
  now: () => number;
  /** Waits (the console's answer to a failed sign-in); absent: a real timer. Tests record the waits instead. */
  sleep?: (ms: number) => Promise<void>;
  /** The outside services the settings chose (providers/index.ts `createProviders`). */
  providers: Providers;
  /** File writes in the data folder; absent: the real disk. */
  disk?: Disk;
  /** Where stored pictures are put and read; absent: DATA_DIR/uploads (pictureStoreOf). */
  pictures?: PictureStore;
  /** What can be paid, by `orderType` (services/payments/kinds.ts). */
  payables: PayableRegistry;
  /** Payment providers, one per wallet, chosen from the settings at start. */
  payment: PaymentProviders;
  /** SQLite: shop lists answered on threads of their own; absent: in process. */
  shopReads?: ShopReads;
  /** The scheduled ledger check, whose last outcome /healthz shows; absent: not started. */
  ledgerWatch?: Pick<LedgerWatch, 'last'>;
}
