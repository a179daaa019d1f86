import type { Settings } from '../settings';
import { SandboxCourierProvider, type CourierProvider } from './courier/index';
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
}

export function createProviders(settings: Settings): Providers {
  return {
    sms: smsProviderFor(settings),
    geocoder: divisionGeocoder(),
    courier: new SandboxCourierProvider(),
  };
}
