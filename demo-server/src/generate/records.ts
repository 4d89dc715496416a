/**
 * The fixture's fixed records: system information, users and their roles, the reports and
 * the completeness registrations the demo user finds on the server.
 */
import type { Entity, Fixture, FixtureReport, FixtureRegistration, FixtureUser } from '../fixture';
import { cocId } from './categories';
import {
  DS_ASSESSMENT,
  DS_BUDGET,
  DS_IMMUNISATION,
  DS_MATERNAL,
  type DataSetDef,
} from './dataSets';
import { ref } from './random';

/** The clerk may enter every data set but the budget, which is the finance officer's. */
export function userRoles(dataSetDefs: DataSetDef[]): Entity[] {
  // Compares the objects themselves, not their ids: the list must hold the very DS_BUDGET imported
  // here, as a copy would stay among the clerk's data sets. A newly added data set goes to the
  // clerk without a change here.
  const clerkDataSets = dataSetDefs.filter((d) => d !== DS_BUDGET).map((d) => ref(d.id));
  // The users below refer to these role ids by plain text, so a renamed role must be changed there
  // too. The finance role refers to the budget even when the list passed in lacks it.
  return [
    {
      id: 'urDataClerk',
      name: 'Facility data clerk',
      description: 'Enters routine facility data',
      dataSets: clerkDataSets,
    },
    {
      id: 'urFinance',
      name: 'Finance officer',
      description: 'Enters facility budgets',
      dataSets: [ref(DS_BUDGET.id)],
    },
    // A role that grants reports only: it lists no data sets at all.
    { id: 'urReportViewer', name: 'Report viewer', description: 'Reads reports' },
  ];
}

// Made anew for each fixture: a server given the fixture to own may change it.
export function users(): FixtureUser[] {
  // The three accounts differ in what they can reach. The first holds the three roles, so the
  // clerk's and the finance officer's data sets together cover the whole list. The second has the
  // same two units but only the clerk role, and so no budget. The third has the clerk role and an
  // empty list of units, which is the case of a user with nowhere to enter data. The list stays
  // present though empty. Only the first has dataViewOrganisationUnits, set to a different unit
  // from the two for data entry.
  return [
    {
      username: 'demo',
      password: 'Kalemba-2026',
      me: {
        id: 'usDemoUser01',
        name: 'Amina Kato',
        firstName: 'Amina',
        surname: 'Kato',
        email: 'amina.kato@health.kalemba.example',
        phoneNumber: '+260 700 000 123',
        employer: 'Ministry of Health, Kalemba',
        jobTitle: 'District health records officer',
        education: 'Diploma in health information management',
        gender: 'gender_female',
        birthday: '1988-04-12',
        nationality: 'Kalemban',
        interests: 'Maternal health, data quality',
        introduction:
          'Supports facilities in Northern Region and Coastal District with their monthly reports.',
        languages: 'English',
        created: '2024-01-15T10:00:00.000',
        lastUpdated: '2026-10-02T08:30:00.000',
        userCredentials: {
          username: 'demo',
          userRoles: [ref('urDataClerk'), ref('urFinance'), ref('urReportViewer')],
        },
        organisationUnits: [ref('ouNorthern'), ref('ouCoastal')],
        dataViewOrganisationUnits: [ref('ouKalemba')],
      },
    },
    // The demo user's colleague on the same facilities: two users of one phone.
    {
      username: 'clerk',
      password: 'Kalemba-2026',
      me: {
        id: 'usClerk00001',
        name: 'Joseph Mwale',
        firstName: 'Joseph',
        surname: 'Mwale',
        employer: 'Ministry of Health, Kalemba',
        jobTitle: 'Facility data clerk',
        education: 'Certificate in health records',
        gender: 'gender_male',
        birthday: '1994-02-20',
        nationality: 'Kalemban',
        interests: 'Immunisation data',
        created: '2025-03-01T10:00:00.000',
        lastUpdated: '2026-09-15T08:00:00.000',
        userCredentials: { username: 'clerk', userRoles: [ref('urDataClerk')] },
        organisationUnits: [ref('ouNorthern'), ref('ouCoastal')],
      },
    },
    {
      username: 'nounits',
      password: 'Kalemba-2026',
      me: {
        id: 'usNoUnits001',
        name: 'Peter Banda',
        firstName: 'Peter',
        surname: 'Banda',
        employer: 'Ministry of Health, Kalemba',
        jobTitle: 'Newly recruited data clerk',
        education: 'Secondary school certificate',
        gender: 'gender_male',
        birthday: '1999-09-30',
        nationality: 'Kalemban',
        interests: '',
        created: '2026-11-30T10:00:00.000',
        lastUpdated: '2026-11-30T10:00:00.000',
        userCredentials: { username: 'nounits', userRoles: [ref('urDataClerk')] },
        organisationUnits: [],
      },
    },
  ];
}

/** Completed forms of the demo user's first two facilities. */
export function registrations(first: string, second: string): FixtureRegistration[] {
  // The period text follows the data set's period type: 202609 is a month, 2026Q2 a quarter. The
  // attribute option combination differs as well: the default one for the maternal form, one
  // option for immunisation and two options together for the assessment. For the monthly entries
  // the date is cut from the period, so 202606 becomes 2026-06-28 16:05:00; day 28 exists in every
  // month, so the list can grow without a date that is not valid. The caller chooses the two
  // units, and only the assessment belongs to the second.
  return [
    ...['202606', '202607', '202608', '202609'].map((period) => ({
      dataSet: DS_MATERNAL.id,
      period,
      organisationUnit: first,
      attributeOptionCombo: 'cocDefault',
      storedBy: 'demo',
      date: `${period.slice(0, 4)}-${period.slice(4)}-28 16:05:00`,
    })),
    {
      dataSet: DS_IMMUNISATION.id,
      period: '202609',
      organisationUnit: first,
      attributeOptionCombo: cocId('Gov'),
      storedBy: 'demo',
      date: '2026-10-03 09:12:00',
    },
    {
      dataSet: DS_ASSESSMENT.id,
      period: '2026Q2',
      organisationUnit: second,
      attributeOptionCombo: cocId('External', 'Partner'),
      storedBy: 'supervisor',
      date: '2026-07-14 14:30:00',
    },
  ];
}

/**
 * Fixed values, with nothing read from the machine or its clock, so the output is the same on each
 * run. The server date is later than the dates of the users, registrations and reports in this
 * module, which keeps those records in the past; move it with care, and keep the last analytics
 * run before it. A new object is made on each call, nested databaseInfo included, so a change to
 * one result does not reach another.
 */
export function systemInfo(): NonNullable<Fixture['systemInfo']> {
  return {
    contextPath: 'http://127.0.0.1:8080',
    userAgent: '',
    calendar: 'iso8601',
    dateFormat: 'yyyy-mm-dd',
    serverDate: '2026-12-01T08:00:00.000',
    serverTimeZoneId: 'Africa/Lusaka',
    serverTimeZoneDisplayName: 'Central Africa Time',
    lastAnalyticsTableSuccess: '2026-11-30T23:10:00.000',
    version: '2.41.2',
    revision: '4f1c2a7',
    buildTime: '2026-06-18T10:23:00.000',
    jasperReportsVersion: '6.20.6',
    environmentVariable: 'VEMRA_HOME',
    fileStoreProvider: 'filesystem',
    readOnlyMode: 'off',
    javaVersion: '17.0.12',
    javaVendor: 'Eclipse Adoptium',
    osName: 'Linux',
    osArchitecture: 'amd64',
    osVersion: '6.1.0-25-amd64',
    externalDirectory: '/opt/vemra',
    memoryInfo: 'Mem Total in JVM: 3072 Mb, Free in JVM: 1210 Mb, Max Limit: 4096 Mb',
    cpuCores: 8,
    encryption: true,
    emailConfigured: false,
    redisEnabled: false,
    systemId: 'c7a3e1f0-5b42-4d8e-9a61-2f0d8b3c4e17',
    systemName: 'Kalemba National Health Information System',
    instanceBaseUrl: 'http://127.0.0.1:8080',
    isMetadataVersionEnabled: false,
    databaseInfo: {
      name: 'vemra',
      user: 'vemra',
      url: 'jdbc:postgresql://localhost:5432/vemra',
      databaseVersion: 'PostgreSQL 16.4',
      spatialSupport: true,
    },
  };
}

/**
 * A report brings its design in one of two ways: file names a design file in the reports folder,
 * or designContent holds the text itself. The type leaves out designFile because that path depends
 * on where the fixture is written, and placeDesignFiles works it out then. The first two entries
 * are HTML designs with "mobile" in the name; the last two each miss one of those conditions, so a
 * filter on name and type has something to reject. The second report asks for neither period nor
 * unit, and so has no relative periods. Unlike users(), this list is made once when the module
 * loads, so an entry changed in place stays changed for later readers.
 */
export const REPORTS: (Omit<FixtureReport, 'designFile'> & { file?: string })[] = [
  {
    id: 'rpAnnualSummary',
    name: 'Facility annual summary - mobile',
    created: '2026-03-02T09:14:21.000',
    type: 'HTML',
    file: 'facility-annual-summary.html',
    relativePeriods: { thisYear: true, lastYear: true },
    reportParams: {
      paramReportingPeriod: true,
      paramOrganisationUnit: true,
      paramParentOrganisationUnit: false,
    },
  },
  {
    id: 'rpPhoneData',
    name: 'Data on this phone - mobile',
    created: '2026-03-05T11:40:03.000',
    type: 'HTML',
    file: 'data-on-this-phone.html',
    relativePeriods: {},
    reportParams: {
      paramReportingPeriod: false,
      paramOrganisationUnit: false,
      paramParentOrganisationUnit: false,
    },
  },
  {
    // Not meant for the phone: its name lacks "mobile".
    id: 'rpDistrictReview',
    name: 'District quarterly review',
    created: '2025-11-20T08:00:00.000',
    type: 'HTML',
    designContent: '<h3>District quarterly review</h3><p>Open this report on the web.</p>',
    relativePeriods: { lastQuarter: true },
    reportParams: { paramReportingPeriod: true, paramOrganisationUnit: true },
  },
  {
    // Named for the phone but not an HTML design.
    id: 'rpImmunTable',
    name: 'Immunisation mobile table',
    created: '2025-11-21T08:00:00.000',
    type: 'JASPER_REPORT_TABLE',
    designContent: '<jasperReport name="immunisation"/>',
    relativePeriods: { lastMonth: true },
    reportParams: { paramReportingPeriod: true, paramOrganisationUnit: false },
  },
];
