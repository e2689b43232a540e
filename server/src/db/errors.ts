import type { ErrorCode } from '@zyl/protocol/error_codes';

/** A refused or failed request, answered to the client with its code and message. */
export class StoreError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}
