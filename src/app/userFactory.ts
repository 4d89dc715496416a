import type { Http, RequestOptions } from '../platform/types';
import type { Result } from '../platform/result';
import type { MeRecord } from '../server/types';
import { mePath } from '../server/query';
import { isRecord } from '../platform/isRecord';
import { requestJson } from '../server/webApi';
import type { AppRecord, UserData, UserEntry } from '../appRecord/appRecordTypes';

/** The user data record's keys in their fixed order, with the server field each comes from. */
const USER_DATA_FIELDS: [keyof UserData, keyof MeRecord][] = [
  ['Name', 'name'],
  ['Employer', 'employer'],
  ['Job Title', 'jobTitle'],
  ['Education', 'education'],
  ['Gender', 'gender'],
  ['Birthday', 'birthday'],
  ['Nationality', 'nationality'],
  ['Interests', 'interests'],
];

export function buildUserData(me: MeRecord): UserData {
  const data: Record<string, unknown> = {};
  for (const [key, field] of USER_DATA_FIELDS) {
    if (me[field] !== undefined) data[key] = me[field];
  }
  const roles = me.userCredentials?.userRoles;
  if (roles !== undefined) data.userRoles = roles;
  if (me.organisationUnits !== undefined) data.organisationUnits = me.organisationUnits;
  return data as UserData;
}

/** The signed-in user: the record's `user` and `userData` entries and the user request. */
export class UserFactory {
  constructor(
    private readonly app: AppRecord,
    private readonly http: Http,
  ) {}

  setEmptyUser(): Required<UserEntry> {
    return { username: '', password: '', isLogin: false };
  }

  setCurrentUser(typed: { username?: string; password?: string }, me?: MeRecord): void {
    if (typed.username && typed.password) {
      this.app.user = { username: typed.username, password: typed.password };
    }
    if (me) this.app.userData = buildUserData(me);
  }

  getCurrentLoginUser(): UserEntry {
    return this.app.user;
  }

  getCurrentLoginUserUserdata(): UserData | undefined {
    return this.app.userData;
  }

  /** The credentials travel in the header set just before; the typed user is not sent. */
  authenticateUser(options?: RequestOptions): Promise<Result<MeRecord, number>> {
    return requestJson(this.http, this.app, 'GET', mePath(), isRecord, options);
  }
}
