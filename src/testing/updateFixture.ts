/**
 * A district user's world for the tests of keeping the phone current: two facilities under a
 * district, monthly forms (one with funding sources) and a yearly one, the server's values and
 * registrations of recent and older periods, and a form the server can add while it runs.
 */
import type { Fixture, FixtureDataValue, FixtureRegistration } from '../../demo-server/src/fixture';
import { FUNDING_COMBO } from './formFixture';

export const CLERK = { username: 'clerk', password: 'pw-update-tests' };
export const DISTRICT = { id: 'ouDistrict', name: 'Lakeside District' };
export const CLINIC = { id: 'ouClinic', name: 'Lakeside Clinic' };
export const POST = { id: 'ouPost', name: 'Hill Post' };
/** The phone's day: December 2026, so October to December are the latest three months. */
export const TODAY = { year: 2026, month: 12, day: 15 };

const defaultCombo = {
  id: 'ccDefault',
  name: 'default',
  categoryOptionCombos: [{ id: 'cocDefault', name: 'default' }],
};
const element = (id: string, name: string) => ({
  id,
  name,
  valueType: 'INTEGER',
  categoryCombo: { id: 'ccDefault' },
});

export const FORMS = {
  visits: { id: 'dsVisits', name: 'Monthly visits' },
  funded: { id: 'dsFunded', name: 'Funded outreach' },
  yearly: { id: 'dsYearly', name: 'Annual profile' },
  /** Added to the role and the clinic by `addForm`. */
  added: { id: 'dsAdded', name: 'Malaria cases' },
} as const;

const value = (
  dataElement: string,
  period: string,
  orgUnit: string,
  text: string,
  attributeOptionCombo = 'cocDefault',
): FixtureDataValue => ({
  dataElement,
  period,
  orgUnit,
  categoryOptionCombo: 'cocDefault',
  attributeOptionCombo,
  value: text,
});

/** The server's values: the latest three months and a yearly figure, and one older month. */
export const SERVER_VALUES: FixtureDataValue[] = [
  value('deVisits', '202612', CLINIC.id, '12'),
  value('deVisits', '202611', CLINIC.id, '11'),
  value('deReferrals', '202611', CLINIC.id, '3'),
  value('deVisits', '202610', CLINIC.id, '10'),
  // Before the three months kept: never read.
  value('deVisits', '202609', CLINIC.id, '9'),
  value('deVisits', '202611', POST.id, '5'),
  value('deOutreach', '202611', CLINIC.id, '7', 'aocA1'),
  value('deOutreach', '202611', CLINIC.id, '8', 'aocA2'),
  value('deBeds', '2025', DISTRICT.id, '40'),
];

export const SERVER_REGISTRATIONS: FixtureRegistration[] = [
  {
    dataSet: FORMS.visits.id,
    period: '202611',
    organisationUnit: CLINIC.id,
    attributeOptionCombo: 'cocDefault',
    storedBy: 'colleague',
    date: '2026-12-02 09:15:00',
  },
  {
    dataSet: FORMS.funded.id,
    period: '202611',
    organisationUnit: CLINIC.id,
    attributeOptionCombo: 'aocA2',
    storedBy: 'colleague',
    date: '2026-12-03 10:00:00',
  },
];

export function updateFixture(): Fixture {
  return {
    today: '2026-12-15',
    systemInfo: { version: '2.41' },
    users: [
      {
        username: CLERK.username,
        password: CLERK.password,
        me: {
          name: 'Grace Clerk',
          userCredentials: { userRoles: [{ id: 'urClerk' }] },
          organisationUnits: [{ id: DISTRICT.id }],
        },
      },
    ],
    userRoles: [
      {
        id: 'urClerk',
        name: 'Clerk',
        dataSets: [{ id: FORMS.visits.id }, { id: FORMS.funded.id }, { id: FORMS.yearly.id }],
      },
    ],
    organisationUnits: [
      { id: DISTRICT.id, name: DISTRICT.name, dataSets: [{ id: FORMS.yearly.id }] },
      {
        id: CLINIC.id,
        name: CLINIC.name,
        parent: { id: DISTRICT.id },
        dataSets: [{ id: FORMS.visits.id }, { id: FORMS.funded.id }],
      },
      {
        id: POST.id,
        name: POST.name,
        parent: { id: DISTRICT.id },
        dataSets: [{ id: FORMS.visits.id }],
      },
    ],
    categoryCombos: [defaultCombo, FUNDING_COMBO] as unknown as Fixture['categoryCombos'],
    dataSets: [
      {
        ...FORMS.visits,
        periodType: 'Monthly',
        categoryCombo: { id: 'ccDefault' },
        dataElements: [element('deVisits', 'Visits'), element('deReferrals', 'Referrals')],
        sections: [{ id: 'secVisits' }],
      },
      {
        ...FORMS.funded,
        periodType: 'Monthly',
        categoryCombo: { id: FUNDING_COMBO.id },
        dataElements: [element('deOutreach', 'Outreach sessions')],
      },
      {
        ...FORMS.yearly,
        periodType: 'Yearly',
        categoryCombo: { id: 'ccDefault' },
        dataElements: [element('deBeds', 'Beds')],
      },
    ],
    sections: [
      {
        id: 'secVisits',
        name: 'Visits',
        dataElements: [{ id: 'deVisits' }, { id: 'deReferrals' }],
      },
    ],
    reports: [{ id: 'rpMobile', name: 'Visits mobile', type: 'HTML', designContent: '<p>v</p>' }],
    constants: [{ id: 'cnDays', name: 'Days', value: 30 }],
    indicators: [],
    dataValues: SERVER_VALUES,
    completeDataSetRegistrations: SERVER_REGISTRATIONS,
  };
}

/** The server's administrator adds a form to the clerk's role and the clinic. */
export function addForm(fixture: Fixture): void {
  fixture.dataSets?.push({
    ...FORMS.added,
    periodType: 'Monthly',
    categoryCombo: { id: 'ccDefault' },
    dataElements: [element('deMalaria', 'Malaria cases')],
  });
  (fixture.userRoles?.[0].dataSets as { id: string }[]).push({ id: FORMS.added.id });
  const clinic = fixture.organisationUnits?.find((unit) => unit.id === CLINIC.id);
  clinic?.dataSets?.push({ id: FORMS.added.id });
}

/** The server's administrator takes a form out of the clerk's role. */
export function removeFromRole(formId: string): (fixture: Fixture) => void {
  return (fixture) => {
    const role = fixture.userRoles?.[0];
    if (role) role.dataSets = (role.dataSets as { id: string }[]).filter((ds) => ds.id !== formId);
  };
}
