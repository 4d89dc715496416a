import { fail, ok, type Result } from '../platform/result';
import type { Http } from '../platform/types';
import type { AppRecord } from '../appRecord/appRecordTypes';
import { Base64 } from './base64';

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

  /** The local database's name, from `baseUrl` by four first-occurrence replacements. */
  getDataBaseName(): string {
    const url = this.app.baseUrl ?? '';
    return url.replace('://', '_').replace('/', '_').replace('.', '_').replace(':', '_') + '.db';
  }

  setAuthorizationOnHeader(user: { username?: string; password?: string }): void {
    const token = Base64.encode(`${user.username ?? ''}:${user.password ?? ''}`);
    this.http.setDefaultHeader('Authorization', `Basic ${token}`);
  }

  getAllAppInformation(): AppRecord {
    return this.app;
  }
}
