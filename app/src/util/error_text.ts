import { BackendError } from '../backend';

/**
 * The description of a failure, for the texts that show one after a localized lead-in: the
 * backend's own message, or the message of any other error.
 */
export function errorText(error: unknown): string {
  if (error instanceof BackendError) return error.message !== '' ? error.message : error.code;
  if (error instanceof Error) return error.message !== '' ? error.message : error.name;
  if (typeof error === 'string') return error;
  return String(error);
}
