/** The stand-in server's options and the handle its tests and command line get. */
import type { Fixture } from '../fixture';
import type { Fault } from './faults';

export interface RecordedRequest {
  method: string;
  path: string;
  /** The query exactly as sent, without the "?"; '' when there is none. */
  query: string;
  /** The Content-Type header, only when the request carried one. */
  contentType?: string;
}

export interface DemoServerOptions {
  /** 0 picks a free port. Default 0. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** A fixture file, or a fixture object. Default: the shipped fixture. */
  fixture?: string | Fixture;
  /** Where `designFile` paths of an object fixture start. Default: the working directory. */
  fixtureBaseDir?: string;
  /**
   * An object fixture is the server's to keep and change (a generated national fixture is
   * gigabytes: copying it first would double them). Default false: the server copies it.
   */
  fixtureOwned?: boolean;
  /** SQLite file for registrations. Default: a fresh file in a temporary folder, removed at close. */
  stateFile?: string;
  /** Folder of the built app, served at "/". */
  staticDir?: string;
  /**
   * How the import answers: "wrapped" (newer servers: the summary inside a web message, 409
   * when values conflict, conflicts with `indexes`) or "bare" (older servers: the summary
   * itself, always 200, no `indexes`). Default "wrapped".
   */
  importSummary?: 'wrapped' | 'bare';
  /** The server's "today" (yyyy-mm-dd) for `expiryDays`; default the fixture's `today`, else the machine's date. */
  today?: string;
  /**
   * How many bytes of metadata answers (their text and compressed forms) are kept for the life of
   * the server; 0 keeps none. Default 1 GiB.
   */
  keptAnswerBytes?: number;
  /** Request bodies larger than this are refused with 413 before they are read whole. Default 50 MiB. */
  maxBodyBytes?: number;
}

export interface DemoServer {
  /** Base address without a trailing "/", such as http://127.0.0.1:8080. */
  url: string;
  port: number;
  /** User names of the fixture, in fixture order. */
  users: string[];
  /** Every request to the Web API (not to the app's files), in arrival order. */
  requests: RecordedRequest[];
  /** Makes requests whose path (or path and query) starts with the prefix fail; null removes it. */
  setFault(pathPrefix: string, fault: Fault | null): void;
  /**
   * Changes the metadata while the server runs, as an administrator would: `edit` changes the
   * fixture as given (with every earlier edit), the catalogue is made from it anew and every
   * kept answer is dropped. Values and registrations stay as they are. Not for a fixture the
   * server owns.
   */
  changeMetadata(edit: (fixture: Fixture) => void): void;
  close(): Promise<void>;
}
