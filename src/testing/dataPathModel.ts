/**
 * The truth the data path must keep, for each phone user and field: what the user last did to
 * the field (entered a value or cleared it), whether someone else changed the server's value
 * after that (another client, or another user of the phone whose own database sent it), what
 * each user ever put there, and whether the server holds a value the user's database has not
 * shown. No I/O: the world reports what happened, and the model says which states of a user's
 * database and the server are wrong.
 */

export interface PhoneRow {
  value: string;
  synced: boolean;
}

export interface ServerValue {
  value: string;
  storedBy: string;
}

interface Truth {
  /** The user's last change: a value, or '' for a clearing. */
  last?: string;
  /**
   * Made while the server held a value this database had not shown: a clearing cannot have
   * meant that value, so it need not remove it.
   */
  blind: boolean;
  /** Someone else changed the server's value after the user's last change. */
  overtaken: boolean;
  /** The server holds a value this database has not shown since it was put there. */
  unseen: boolean;
  /** The step of the last change someone else made to the server's value. */
  otherAt: number;
  /** Every value the user typed here ('' for a clearing). */
  made: Set<string>;
}

export class DataPathModel {
  private readonly truths = new Map<string, Truth>();
  /** The step of each field's last change on the server: a database that never looked has not seen it. */
  private readonly changedAt = new Map<string, number>();

  /** `refuses`: the values of a field the server never takes. */
  constructor(private readonly refuses: (field: string, value: string) => boolean) {}

  private truth(user: string, field: string): Truth {
    const key = JSON.stringify([user, field]);
    let truth = this.truths.get(key);
    if (!truth) {
      const at = this.changedAt.get(field);
      truth = {
        blind: false,
        overtaken: false,
        unseen: at !== undefined,
        otherAt: at ?? -1,
        made: new Set(),
      };
      this.truths.set(key, truth);
    }
    return truth;
  }

  /** The user typed `value` ('' empties the field); `changed`: it differs from what it showed. */
  typed(user: string, field: string, value: string, changed: boolean): void {
    const truth = this.truth(user, field);
    truth.made.add(value);
    if (!changed) return;
    truth.last = value;
    truth.blind = truth.unseen;
    truth.overtaken = false;
  }

  /**
   * At step `at` the server's value became `value` ('' when it went), by `by`: for everyone
   * else a change their database has not seen and that overtakes theirs; for `by`, their own
   * value arriving.
   */
  serverChanged(field: string, by: string, value: string, at: number): void {
    this.changedAt.set(field, at);
    for (const [key, truth] of this.truths) {
      const [user, of] = JSON.parse(key) as [string, string];
      if (of !== field) continue;
      if (user === by) {
        if (truth.last === value) truth.overtaken = false;
        continue;
      }
      truth.unseen = true;
      truth.otherAt = at;
      if (truth.last !== undefined) truth.overtaken = true;
    }
  }

  /**
   * The user's database read the server's value as it was at step `at` (by default now): it has
   * seen every change made before.
   */
  seen(user: string, field: string, at = Infinity): void {
    const truth = this.truth(user, field);
    if (truth.otherAt < at) truth.unseen = false;
  }

  /** Whether the user ever typed `value` ('' for a clearing) into the field. */
  madeBy(user: string, field: string, value: string): boolean {
    return this.truth(user, field).made.has(value);
  }

  /** What is wrong with the user's row of the field and the server's value, between two steps. */
  violations(user: string, field: string, phone?: PhoneRow, server?: ServerValue): string[] {
    const { last, blind, overtaken, unseen } = this.truth(user, field);
    const found: string[] = [];
    const onServer = server?.value ?? '';
    if (phone?.synced && phone.value !== onServer && !unseen) {
      found.push(`synced as "${phone.value}" while the server holds "${onServer}"`);
    }
    if (last === undefined || overtaken) return found;
    if (last !== '') {
      const unsent = phone?.value === last && !phone.synced;
      const taken = phone?.value === last && onServer === last;
      if (!unsent && !taken) found.push(`"${last}" is neither unsent nor on the server`);
      if (taken && phone?.synced && server?.storedBy !== user) {
        found.push(`"${last}" is on the server in ${server?.storedBy}'s name`);
      }
      return found;
    }
    if (phone && phone.value !== '' && (!phone.synced || !blind)) {
      found.push(`cleared, back as "${phone.value}"`);
    }
    const markWaits = phone?.value === '' && !phone.synced;
    if (onServer !== '' && !markWaits && !blind) {
      found.push(`cleared, still on the server as "${onServer}"`);
    }
    return found;
  }

  /** What is wrong once every user has sent everything over a good connection. */
  settledViolations(user: string, field: string, phone?: PhoneRow, server?: ServerValue): string[] {
    const { last, blind, overtaken } = this.truth(user, field);
    if (last === undefined || overtaken) return [];
    const shown = `phone ${phone ? `"${phone.value}" ${phone.synced ? 'synced' : 'unsent'}` : 'none'}, server "${server?.value ?? ''}"`;
    if (last === '') {
      // A blind clearing may leave the server's value, shown as synced or not at all.
      const left = blind && (!phone || (phone.synced && phone.value === server?.value));
      return (phone || server) && !left ? [`cleared: ${shown}`] : [];
    }
    if (this.refuses(field, last)) {
      return phone?.value === last && !phone.synced ? [] : [`refused "${last}": ${shown}`];
    }
    const done =
      phone?.synced && phone.value === last && server?.value === last && server.storedBy === user;
    return done ? [] : [`"${last}" not sent: ${shown}`];
  }
}
