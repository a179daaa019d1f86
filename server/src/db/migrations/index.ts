import { core } from './0001_core';
import { catalogue } from './0002_catalogue';
import { account } from './0003_account';
import { orders } from './0004_orders';
import { discovery } from './0005_discovery';
import { messaging } from './0006_messaging';
import { money } from './0007_money';
import { sandboxWallet } from './0010_sandbox_wallet';
import { checkout } from './0008_checkout';
import { health } from './0009_health';
import { merchant } from './0012_merchant';
import { afterSales } from './0011_after_sales';
import { ledgerShards } from './0013_ledger_shards';
import { courier } from './0014_courier';
import { ledgerGuard } from './0015_ledger_guard';
import { paymentTruth } from './0016_payment_truth';
import { board } from './0017_board';
import { wallet } from './0018_wallet';
import { console_ } from './0019_console';
import { orderEvents } from './0020_order_events';
import { feedbackAnswers } from './0021_feedback_answers';
import { sharedState } from './0022_shared_state';
import type { AppMigration } from './types';

/** Every schema step, in order. A new step is a new file and one more line at the end. */
export const migrations: ReadonlyArray<readonly [name: string, migration: AppMigration]> = [
  ['0001_core', core],
  ['0002_catalogue', catalogue],
  ['0003_account', account],
  ['0004_orders', orders],
  ['0005_discovery', discovery],
  ['0006_messaging', messaging],
  ['0007_money', money],
  ['0008_checkout', checkout],
  ['0009_health', health],
  ['0010_sandbox_wallet', sandboxWallet],
  ['0011_after_sales', afterSales],
  ['0012_merchant', merchant],
  ['0013_ledger_shards', ledgerShards],
  ['0014_courier', courier],
  ['0015_ledger_guard', ledgerGuard],
  ['0016_payment_truth', paymentTruth],
  ['0017_board', board],
  ['0018_wallet', wallet],
  ['0019_console', console_],
  ['0020_order_events', orderEvents],
  ['0021_feedback_answers', feedbackAnswers],
  ['0022_shared_state', sharedState],
];
