/**
 * Imports run as jobs in the background, as a server does when asked for an asynchronous
 * import: the client gets the job's id at once and asks the notifier how it went.
 */
import { randomBytes } from 'node:crypto';
import { now } from './env';

export const IMPORT_JOB_TYPE = 'DATAVALUE_IMPORT';

interface Job {
  created: string;
  finished?: string;
  summary?: unknown;
}

export interface JobNotification {
  uid: string;
  level: 'INFO';
  category: typeof IMPORT_JOB_TYPE;
  time: string;
  message: string;
  completed: boolean;
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
const ALPHANUMERIC = LETTERS + '0123456789';

export class ImportJobs {
  private readonly jobs = new Map<string, Job>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** Runs the import after `afterMs` and keeps its summary; the job's id at once. */
  start(afterMs: number, run: () => unknown): string {
    const id = [...randomBytes(11)]
      .map((b, i) => (i === 0 ? LETTERS[b % 52] : ALPHANUMERIC[b % 62]))
      .join('');
    const job: Job = { created: now() };
    this.jobs.set(id, job);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      job.summary = run();
      job.finished = now();
    }, afterMs);
    this.timers.add(timer);
    return id;
  }

  /** The job's notifications, newest first; none for a job the server does not know. */
  notifications(id: string): JobNotification[] {
    const job = this.jobs.get(id);
    if (!job) return [];
    const note = (time: string, message: string, completed: boolean): JobNotification => ({
      uid: `${id}-${completed ? 'done' : 'start'}`,
      level: 'INFO',
      category: IMPORT_JOB_TYPE,
      time,
      message,
      completed,
    });
    const started = note(job.created, 'Import started', false);
    return job.finished ? [note(job.finished, 'Import done', true), started] : [started];
  }

  /** The summary of a finished job. */
  summary(id: string): unknown {
    return this.jobs.get(id)?.summary;
  }

  /** Jobs not run yet never run. */
  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
