import type { Settings } from '../settings';
import { divisionGeocoder, type ReverseGeocoder } from './geo/index';
import { smsProviderFor, type SmsProvider } from './sms/index';

/**
 * The outside services, chosen once at start-up from the settings and handed to routes and services in
 * AppDeps; nothing else constructs one. A new provider (payment, courier, payout) is one more field here.
 */
export interface Providers {
  sms: SmsProvider;
  geocoder: ReverseGeocoder;
}

export function createProviders(settings: Settings): Providers {
  return {
    sms: smsProviderFor(settings),
    geocoder: divisionGeocoder(),
  };
}
