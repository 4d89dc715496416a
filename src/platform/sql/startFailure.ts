/** Why the browser's local database could not start. */
export type SqlStartFailureKind = 'no-opfs' | 'other-tab' | 'failed';

export interface SqlStartFailure {
  kind: SqlStartFailureKind;
  /** A sentence for the user. */
  message: string;
}

export const NO_OPFS_MESSAGE =
  'This browser cannot keep the local database (no OPFS storage). Open Ondara in a current browser.';
export const OTHER_TAB_MESSAGE =
  'Ondara is open in another tab. Close it there and reload this page.';
const FAILED_MESSAGE = 'The local database could not be opened';

export function startFailure(kind: SqlStartFailureKind, detail?: string): SqlStartFailure {
  if (kind === 'no-opfs') return { kind, message: NO_OPFS_MESSAGE };
  if (kind === 'other-tab') return { kind, message: OTHER_TAB_MESSAGE };
  return { kind, message: detail ? `${FAILED_MESSAGE}: ${detail}` : `${FAILED_MESSAGE}.` };
}

/**
 * Sorts an error thrown while the storage started. The SAH pool holds an
 * exclusive handle on every file, so a second tab gets
 * NoModificationAllowedError (Chromium: "Access Handles cannot be created if
 * there is another open Access Handle ...") when it tries to take them.
 */
export function classifyStartError(error: unknown): SqlStartFailure {
  const name =
    error instanceof Error || (typeof error === 'object' && error !== null)
      ? (error as Error).name
      : '';
  const text = error instanceof Error ? error.message : String(error);
  if (
    name === 'NoModificationAllowedError' ||
    /another open Access Handle|NoModificationAllowed/i.test(text)
  ) {
    return startFailure('other-tab');
  }
  if (/Missing required OPFS APIs/i.test(text) || name === 'SecurityError')
    return startFailure('no-opfs');
  return startFailure('failed', text);
}
