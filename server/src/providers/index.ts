import type { Settings } from '../settings';
import type { Db } from '../db/index';
import { SandboxCourierProvider, type CourierProvider } from './courier/index';
import { SandboxPayoutProvider, type PayoutProvider } from './payout/index';
import { divisionGeocoder, type ReverseGeocoder } from './geo/index';
import { smsProviderFor, type SmsProvider } from './sms/index';

/**
 * The outside services, chosen once at start-up from the settings and handed to routes and services in
 * AppDeps; nothing else constructs one. A new provider (payment, courier, payout) is one more field here.
 */
export interface Providers {
  sms: SmsProvider;
  geocoder: ReverseGeocoder;
  /** No courier service is configured yet: the sandbox takes the deliveries. */
  courier: CourierProvider;
  /** The courier sandbox while it is the courier service; its /sandbox routes exist only then. */
  courierSandbox?: SandboxCourierProvider;
  /** Pays withdrawals out to bank cards; no bank is configured yet: the sandbox. */
  payout: PayoutProvider;
  /** The payout sandbox while it pays out; its /sandbox routes exist only then. */
  payoutSandbox?: SandboxPayoutProvider;
}

/** What durable providers keep their state in. */
export interface ProviderStore {
  db: Db;
  now: () => number;
}

export function createProviders(settings: Settings, store: ProviderStore): Providers {
  const courierSandbox = new SandboxCourierProvider({ ...store, stepMs: settings.courierSandboxStepSeconds * 1000 });
  const payoutSandbox = new SandboxPayoutProvider({ ...store, settleMs: settings.sandboxPayoutSeconds * 1000 });
  return {
    payout: payoutSandbox,
    payoutSandbox,
    sms: smsProviderFor(settings),
    geocoder: divisionGeocoder(),
    courier: courierSandbox,
    courierSandbox,
  };
}
