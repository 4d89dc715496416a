/** The middle value of a list of timings (the upper middle for an even count). */
export const median = (list: number[]): number =>
  [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
