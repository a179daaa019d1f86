import { codes } from '@zolvane/contract';

export interface DomainErrorOptions {
  /** A second text some clients show instead of `message` (the account-refused answer carries both). */
  errorMessage?: string;
}

/**
 * A business rule said no. The message is for the user, in words they can act on; whoever carries the answer
 * (the HTTP envelope, the operator's command line) decides how it is shown.
 */
export class DomainError extends Error {
  readonly code: number | string;
  readonly errorMessage?: string;

  constructor(code: number | string, msg: string, options: DomainErrorOptions = {}) {
    super(msg);
    this.name = 'DomainError';
    this.code = code;
    this.errorMessage = options.errorMessage;
  }
}

/** The usual refusal: the general failure code with a message the user can act on. */
export function refuse(msg: string): DomainError {
  return new DomainError(codes.failed, msg);
}
