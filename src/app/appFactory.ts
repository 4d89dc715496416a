import { fail, ok, type Result } from '../platform/result';
import type { Http } from '../platform/types';
import type { AppRecord } from '../appRecord/appRecordTypes';
import { Base64 } from './base64';

/** The four first-occurrence replacements: what every database name of the server begins with. */
function addressPart(baseUrl: string): string {
  return baseUrl.replace('://', '_').replace('/', '_').replace('.', '_').replace(':', '_');
}

/** The one database of a server that older builds kept for all its users. */
export function serverDatabaseName(baseUrl: string): string {
  return `${addressPart(baseUrl)}.db`;
}

/**
 * The database of one user of a server. A normalised address holds no "//" after its scheme's,
 * which the first replacement removes, so the first "//" of the name ends the address part:
 * no two users or servers share a name, and no name is one an older build gave a server. The
 * user name goes in as it is: the engines make any text a safe file name, and it is never
 * part of an SQL text.
 */
export function userDatabaseName(baseUrl: string, username: string): string {
  return `${addressPart(baseUrl)}//${username}.db`;
}

/** Server address normalisation, database naming and the Basic credentials. */
export class AppFactory {
  constructor(
    private readonly app: AppRecord,
    private readonly http: Http,
  ) {}

  /** The normalised address; fails only when there is no text at all (an empty text is a text). */
  getFormattedBaseUrl(text: string | undefined | null): Result<string> {
    if (text === undefined || text === null) return fail();
    return ok(this.getFormatUrl(text));
  }

  getFormatUrl(text: string): string {
    // Phone keyboards capitalise the first letter: "Https://host" names the scheme too. Only
    // the scheme is put in lower case; the host and path stay as typed.
    const firstPart = text.split('/')[0];
    const typedScheme = firstPart.toLowerCase();
    const withScheme =
      typedScheme === 'http:' || typedScheme === 'https:'
        ? typedScheme + text.slice(firstPart.length)
        : `http://${text}`;
    const segments = withScheme.split('/').filter((segment) => segment !== '');
    const [scheme, ...rest] = segments;
    return rest.length === 0 ? `${scheme}/` : `${scheme}//${rest.join('/')}`;
  }

  /** The database older builds kept for every user of the server `baseUrl` names. */
  getDataBaseName(): string {
    return serverDatabaseName(this.app.baseUrl ?? '');
  }

  /** The local database of one user of the server `baseUrl` names. */
  getUserDataBaseName(username: string): string {
    return userDatabaseName(this.app.baseUrl ?? '', username);
  }

  setAuthorizationOnHeader(user: { username?: string; password?: string }): void {
    const token = Base64.encode(`${user.username ?? ''}:${user.password ?? ''}`);
    this.http.setDefaultHeader('Authorization', `Basic ${token}`);
  }

  getAllAppInformation(): AppRecord {
    return this.app;
  }
}
