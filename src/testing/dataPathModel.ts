/**
 * The truth the data path must keep, field by field: what was last done to each field anywhere
 * (entered or cleared on the phone by one of its users, or changed on the server by another
 * client), what each of them ever put there, and whether the server changed under the phone
 * since the phone last read it. No I/O: the world reports what happened, and the model says
 * which states of the phone and the server are allowed.
 */

/** A change of one field: `value` '' is a clearing. */
export interface Change {
  by: string;
  value: string;
  /** Made on the server by another client, not on the phone. */
  remote: boolean;
  /**
   * Made on the phone while the server held a value the phone had not shown: the change cannot
   * have meant that value, so a clearing need not remove it.
   */
  blind?: boolean;
}

export interface PhoneRow {
  value: string;
  synced: boolean;
}

export interface ServerValue {
  value: string;
  storedBy: string;
}

interface FieldTruth {
  last?: Change;
  made: Set<string>;
  /** The server holds a value the phone has not shown since it was put there. */
  unseen: boolean;
}

const made = (by: string, value: string): string => JSON.stringify([by, value]);

export class DataPathModel {
  private readonly fields = new Map<string, FieldTruth>();

  /** `refuses`: the values of a field the server never takes. */
  constructor(private readonly refuses: (field: string, value: string) => boolean) {}

  private field(id: string): FieldTruth {
    let truth = this.fields.get(id);
    if (!truth) this.fields.set(id, (truth = { made: new Set(), unseen: false }));
    return truth;
  }

  change(field: string, change: Change): void {
    const truth = this.field(field);
    truth.last = change.remote ? change : { ...change, blind: truth.unseen };
    truth.made.add(made(change.by, change.value));
    if (change.remote) truth.unseen = true;
  }

  /** The server held a value before the phone ever looked. */
  heldBefore(field: string): void {
    this.field(field).unseen = true;
  }

  /** The user typed `value` into the field, whether or not it changed what the field held. */
  typed(field: string, by: string, value: string): void {
    this.field(field).made.add(made(by, value));
  }

  /** The phone read the server's value after the last change another client made. */
  seen(field: string): void {
    this.field(field).unseen = false;
  }

  lastChange(field: string): Change | undefined {
    return this.field(field).last;
  }

  /** Whether `user` ever put `value` ('' for a clearing) into the field on the phone. */
  madeBy(field: string, user: string, value: string): boolean {
    return this.field(field).made.has(made(user, value));
  }

  /** What is wrong with the field's state at any moment between two steps. */
  violations(field: string, phone?: PhoneRow, server?: ServerValue): string[] {
    const { last, unseen } = this.field(field);
    const found: string[] = [];
    const onServer = server?.value ?? '';
    if (phone?.synced && phone.value !== onServer && !unseen) {
      found.push(`synced as "${phone.value}" while the server holds "${onServer}"`);
    }
    if (!last || last.remote) return found;
    if (last.value !== '') {
      const unsent = phone?.value === last.value && !phone.synced;
      const taken = phone?.value === last.value && onServer === last.value;
      if (!unsent && !taken) {
        found.push(`"${last.value}" entered by ${last.by} is neither unsent nor on the server`);
      }
      if (taken && phone?.synced && server?.storedBy !== last.by) {
        found.push(`"${last.value}" of ${last.by} is on the server in ${server?.storedBy}'s name`);
      }
    } else {
      if (phone && phone.value !== '' && (!phone.synced || !last.blind)) {
        found.push(`cleared by ${last.by}, back on the phone as "${phone.value}"`);
      }
      const markWaits = phone?.value === '' && !phone.synced;
      if (onServer !== '' && !markWaits && !last.blind) {
        found.push(`cleared by ${last.by}, still on the server as "${onServer}"`);
      }
    }
    return found;
  }

  /** What is wrong once every user has sent everything over a good connection. */
  settledViolations(field: string, phone?: PhoneRow, server?: ServerValue): string[] {
    const last = this.field(field).last;
    if (!last || last.remote) return [];
    const { value, by } = last;
    const show = (row?: PhoneRow) =>
      row ? `"${row.value}" ${row.synced ? 'synced' : 'unsent'}` : 'none';
    if (value === '') {
      // A blind clearing may leave the server's value, shown on the phone as synced or not at all.
      const left = last.blind && (!phone || (phone.synced && phone.value === server?.value));
      return (phone || server) && !left
        ? [`cleared by ${by}: phone ${show(phone)}, server "${server?.value}"`]
        : [];
    }
    if (this.refuses(field, value)) {
      return phone?.value === value && !phone.synced
        ? []
        : [`refused "${value}" of ${by}: phone ${show(phone)}`];
    }
    const done =
      phone?.synced && phone.value === value && server?.value === value && server.storedBy === by;
    return done
      ? []
      : [`"${value}" of ${by} not sent: phone ${show(phone)}, server "${server?.value}"`];
  }
}
