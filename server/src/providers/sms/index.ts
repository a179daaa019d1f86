import type { Settings } from '../../settings';

/** What a code is for; the text of the SMS depends on it. */
export type SmsPurpose = 'login' | 'payPassword';

/** Sends one-time codes by SMS. */
export interface SmsProvider {
  /**
   * Hands the code to the SMS service; rejects when the message could not be sent. `log` is the log of the
   * request that asked for the code.
   */
  send(tel: string, code: string, purpose: SmsPurpose, log: SmsLog): Promise<void>;
  /** A sandbox may fix the code it is given (demos and tests); a real service never has one. */
  readonly fixedCode?: string;
}

export interface SmsLog {
  info(message: string): void;
}

const purposeText: Readonly<Record<SmsPurpose, string>> = {
  login: 'login',
  payPassword: 'payment password',
};

/**
 * The default provider: nothing is sent; the code goes to the server log, the one place a code ever appears.
 * With SMS_DEV_CODE set, every code is that one.
 */
export class SandboxSmsProvider implements SmsProvider {
  readonly fixedCode?: string;

  constructor(devCode = '') {
    if (devCode) this.fixedCode = devCode;
  }

  async send(tel: string, code: string, purpose: SmsPurpose, log: SmsLog): Promise<void> {
    log.info(`[SMS sandbox] not sent, no SMS service configured: ${purposeText[purpose]} code ${code} for ${tel}`);
  }
}

/** The provider the settings choose; only the sandbox exists so far. */
export function smsProviderFor(settings: Pick<Settings, 'smsDevCode'>): SmsProvider {
  return new SandboxSmsProvider(settings.smsDevCode);
}
