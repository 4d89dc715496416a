/*
 * Checks that an error thrown while the storage starts is sorted into the right kind and gets the
 * right sentence. The table looks at the kind alone, and the last test at the messages.
 */
import { describe, expect, it } from 'vitest';
import { classifyStartError, NO_OPFS_MESSAGE, OTHER_TAB_MESSAGE } from './startFailure';

/**
 * Sets the name on a plain Error, which is enough because the classifier reads only the name and
 * the message.
 */
function domError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

describe('classifyStartError', () => {
  it.each([
    [
      'another tab holds the files (Chromium)',
      domError(
        'NoModificationAllowedError',
        "Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle': Access Handles cannot be created if there is another open Access Handle or Writable stream associated with the same file.",
      ),
      'other-tab',
    ],
    ['the library finds no OPFS', new Error('Missing required OPFS APIs.'), 'no-opfs'],
    [
      'storage refused to this page',
      domError('SecurityError', 'Security error when calling GetDirectory'),
      'no-opfs',
    ],
    ['anything else', new Error('disk I/O error'), 'failed'],
    ['a thrown text', 'out of memory', 'failed'],
  ])('%s', (_, error, kind) => {
    // The thrown text has no name or message of its own, so only its string form can decide its
    // kind.
    expect(classifyStartError(error).kind).toBe(kind);
  });

  it('gives each reason its sentence, and keeps the detail of an unknown failure', () => {
    expect(classifyStartError(new Error('Missing required OPFS APIs.')).message).toBe(
      NO_OPFS_MESSAGE,
    );
    // With an empty message, the name alone has to lead to the other-tab kind.
    expect(classifyStartError(domError('NoModificationAllowedError', '')).message).toBe(
      OTHER_TAB_MESSAGE,
    );
    expect(classifyStartError(new Error('disk I/O error')).message).toBe(
      'The local database could not be opened: disk I/O error',
    );
  });
});
