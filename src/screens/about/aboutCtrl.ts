import { isRecord } from '../../platform/isRecord';
import type { Notices, Overlay, Timers } from '../../platform/types';
import type { SystemInfo } from '../../server/types';
import type { SqlLiteFactory } from '../../storage/sqlLiteFactory';
import type { SyncStatus } from '../../storage/schema';
import { waitingLine, type DataValueSender, type WorkCount } from '../../sync';

/** What the About screen needs from the app's services. */
export interface AboutDeps {
  app: { systemInformation?: SystemInfo };
  sqlLiteFactory: Pick<SqlLiteFactory, 'getDataFromTableByAttributes'>;
  dataValueSender: Pick<DataValueSender, 'countWaiting'>;
  platform: { overlay: Overlay; timers: Timers; notices: Notices };
}

export interface AboutEntry {
  key: string;
  value: string;
}

/** One block of the server information: a readable heading over its lines. */
export interface ServerBlock {
  heading: string;
  lines: string[];
}

export const LOADING_APP_INFORMATION = 'Loading App information';
export const LOADING_STORAGE_STATUS = 'Loading data values storage status';
export const NOTICE_COUNT_FAILED = 'Fail to read data values from localStorage';

/** What a count shows when it could not be read: a 0 would claim that nothing is waiting. */
export const UNREAD_COUNT = '-';

export type StorageCount = number | typeof UNREAD_COUNT;

/** Screens start their loading after the root controller has hidden the transition overlay. */
export const ENTRY_DELAY_MS = 100;

/** Made readable: first character upper case, a blank before every capital A-Z, blanks trimmed. */
export function getSystemInfoName(key: string): string {
  const first = key.charAt(0).toUpperCase() + key.slice(1);
  return first.replace(/[A-Z]/g, (capital) => ` ${capital}`).trim();
}

/** A value as one line: texts as they are, records and lists as JSON, an empty value as ''. */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The server information as shown: "userAgent" left out, "databaseInfo" opened one line per entry. */
export function serverBlocks(info: SystemInfo): ServerBlock[] {
  return Object.keys(info)
    .filter((key) => key !== 'userAgent')
    .map((key) => {
      const value = info[key];
      const lines =
        key === 'databaseInfo' && isRecord(value)
          ? Object.keys(value).map((k) => `${getSystemInfoName(k)} : ${valueText(value[k])}`)
          : [valueText(value)];
      return { heading: getSystemInfoName(key), lines };
    });
}

/** The app's identity, the local storage counts and the server's system information. */
export class AboutCtrl {
  readonly appInformation: AboutEntry[];
  storageStatus: { synced: StorageCount; notSynced: StorageCount } = { synced: 0, notSynced: 0 };
  /** The user's values and completions waiting to be sent, as the other screens count them. */
  waiting: WorkCount | undefined = undefined;
  systemInformation: SystemInfo = {};

  private pending: unknown;

  /** `revision` is the short source revision the build was made from. */
  constructor(
    private readonly deps: AboutDeps,
    revision: string,
  ) {
    this.appInformation = [
      { key: 'Name', value: 'Ondara' },
      { key: 'Version', value: '1.01' },
      { key: 'App revision', value: revision },
      { key: 'Release status', value: 'Snapshot' },
    ];
  }

  /** Runs on every entry of the screen: loading starts after the entry delay. */
  onEnter(): void {
    const { timers } = this.deps.platform;
    if (this.pending !== undefined) timers.clearTimeout(this.pending);
    this.pending = timers.setTimeout(() => {
      this.pending = undefined;
      void this.load();
    }, ENTRY_DELAY_MS);
  }

  /** Stops a load that has not started yet, when the screen is discarded. */
  dispose(): void {
    if (this.pending !== undefined) this.deps.platform.timers.clearTimeout(this.pending);
    this.pending = undefined;
  }

  async load(): Promise<void> {
    const { overlay } = this.deps.platform;
    overlay.show(LOADING_APP_INFORMATION);
    // A copy: the screen shows what the server sent and never writes into the record.
    this.systemInformation = structuredCopy(this.deps.app.systemInformation ?? {});
    overlay.show(LOADING_STORAGE_STATUS);
    const synced = await this.count('synced');
    const notSynced = await this.count('not synced');
    const waiting = await this.deps.dataValueSender.countWaiting();
    this.storageStatus = { synced: synced ?? UNREAD_COUNT, notSynced: notSynced ?? UNREAD_COUNT };
    this.waiting = waiting.ok ? waiting.value : undefined;
    overlay.hide();
    if (synced === undefined || notSynced === undefined) {
      this.deps.platform.notices.show(NOTICE_COUNT_FAILED);
    }
  }

  /** Empty until counted (or when the count could not be read). */
  get waitingLine(): string {
    return this.waiting ? waitingLine(this.waiting) : '';
  }

  get serverInformation(): ServerBlock[] {
    return serverBlocks(this.systemInformation);
  }

  private async count(status: SyncStatus): Promise<number | undefined> {
    const rows = await this.deps.sqlLiteFactory.getDataFromTableByAttributes(
      'dataValues',
      'syncStatus',
      [status],
    );
    return rows.ok ? rows.value.length : undefined;
  }
}

function structuredCopy(info: SystemInfo): SystemInfo {
  return JSON.parse(JSON.stringify(info)) as SystemInfo;
}
