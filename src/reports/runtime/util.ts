// General helpers that designs may call; the app itself does not use them.
const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
const ALPHANUMERIC = LETTERS + '0123456789';

function randomIndex(size: number): number {
  const buffer = new Uint32Array(1);
  crypto.getRandomValues(buffer);
  return buffer[0] % size;
}

/** An eleven-character identifier in the server's style: a letter, then letters and digits. */
export function uid(): string {
  let id = LETTERS[randomIndex(LETTERS.length)];
  for (let i = 1; i < 11; i += 1) id += ALPHANUMERIC[randomIndex(ALPHANUMERIC.length)];
  return id;
}

/** A new list sorted by `name`, ignoring letter case. */
export function sortByName<T extends { name?: unknown }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) =>
    String(a?.name ?? '').localeCompare(String(b?.name ?? ''), undefined, {
      sensitivity: 'base',
    }),
  );
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe to place inside markup. */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

export function createUtil() {
  return { uid, sortByName, escapeHtml };
}
