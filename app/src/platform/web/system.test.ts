/*
 * Feeds user agent strings and touch point counts to platformFromUserAgent and checks the name it
 * returns. The two Macintosh rows carry the same string: 5 touch points give ios and 0 give web,
 * because the function asks for more than 1.
 */
import { describe, expect, it } from 'vitest';
import { platformFromUserAgent } from './system';

describe('platform name from the user agent', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.1 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.1 Safari/605.1.15', 0, 'web'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 0, 'web'],
  ])('%s (%i touch points) is %s', (ua, touch, expected) => {
    expect(platformFromUserAgent(ua, touch)).toBe(expected);
  });
});
