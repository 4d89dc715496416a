/**
 * Sends requests in the order they are asked for, no more than `width` of them at a time; the
 * next goes out as soon as one is answered. On a slow link the answers then arrive in about
 * that order instead of all sharing the link and finishing near its end together.
 */
export class RequestWindow {
  private sending = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly width: number) {}

  async send<T>(request: () => Promise<T>): Promise<T> {
    if (this.sending < this.width) this.sending += 1;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await request();
    } finally {
      // The place goes straight to the next in line, so none can overtake it.
      const next = this.waiting.shift();
      if (next) next();
      else this.sending -= 1;
    }
  }
}
