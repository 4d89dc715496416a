/** A JSON object (not a list, not null): the shape the server's answers and the frame's messages must have. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
