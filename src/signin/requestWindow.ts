/**
 * Sends requests in the order they are asked for, no more than `width` places at a time; the
 * next goes out as soon as a place is free. On a slow link the answers then arrive in about
 * that order instead of all sharing the link and finishing near its end together. A group's
 * requests (one download step's) go out together, in one place.
 */
export class RequestWindow {
  private taken = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly width: number) {}

  /** One request in a place of its own. */
  send<T>(request: (received: () => void) => Promise<T>): Promise<T> {
    return this.group().send(request);
  }

  /** Requests that share one place: it is taken by the first and freed once none is in flight. */
  group(): RequestGroup {
    return new RequestGroup(this);
  }

  /** Resolves once a place is the caller's. */
  async enter(): Promise<void> {
    if (this.taken < this.width) this.taken += 1;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  leave(): void {
    // The place goes straight to the next in line, so none can overtake it.
    const next = this.waiting.shift();
    if (next) next();
    else this.taken -= 1;
  }
}

export class RequestGroup {
  private entered: Promise<void> | undefined;
  private inFlight = 0;

  constructor(private readonly window: RequestWindow) {}

  /**
   * `request` may call `received` once its answer's last byte is in: its part of the place is
   * then freed before the answer is parsed, so the next request's round trip starts sooner.
   * Otherwise it is freed when the request settles.
   */
  async send<T>(request: (received: () => void) => Promise<T>): Promise<T> {
    this.inFlight += 1;
    this.entered ??= this.window.enter();
    await this.entered;
    let out = false;
    const received = (): void => {
      if (out) return;
      out = true;
      this.inFlight -= 1;
      if (this.inFlight === 0) {
        this.entered = undefined;
        this.window.leave();
      }
    };
    try {
      return await request(received);
    } finally {
      received();
    }
  }
}
