/*
 * Checks that `buildUserData` orders keys by its own field table, not by the order of the server's
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { buildUserData } from './userFactory';

describe('the user data record', () => {
  it('takes the server fields in its fixed key order and leaves missing ones out', () => {
    const data = buildUserData({
      interests: 'Football',
      name: 'Amina Okello',
      birthday: '1990-04-02',
      userCredentials: { userRoles: [{ name: 'Clerk', dataSets: [{ id: 'ds1', name: 'ANC' }] }] },
      organisationUnits: [{ id: 'ou1' }],
      jobTitle: 'Nurse',
    });
    // Comparing key arrays checks order too; employer, education, gender and nationality are
    // missing above, so they add no key.
    expect(Object.keys(data)).toEqual([
      'Name',
      'Job Title',
      'Birthday',
      'Interests',
      'userRoles',
      'organisationUnits',
    ]);
    expect(data.userRoles?.[0].dataSets?.[0].id).toBe('ds1');
  });
});
