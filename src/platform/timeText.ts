let timeFormat: Intl.DateTimeFormat | undefined;

/** A local day and time as the screens show one (a last send, an update, values read). */
export function formatTime(at: number): string {
  timeFormat ??= new Intl.DateTimeFormat('en-GB', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
  return timeFormat.format(at);
}
