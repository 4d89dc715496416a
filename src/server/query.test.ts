/*
 * Pins the exact request strings the query helpers build, so parameter order and unescaped
 * characters such as ";" count as part of the result. A table covers ordinary selections with one
 * expected string each; a separate test passes in values holding reserved characters and reads the
 * result back through the URL parser. No request is sent.
 */
import { describe, expect, it } from 'vitest';
import {
  completenessPath,
  dataValueSetsPath,
  mePath,
  metadataPath,
  registrationQuery,
} from './query';

describe('request paths', () => {
  // An empty cc gives the same string as a missing one, because the attribute part is added only
  // for a non-empty cc: the first completeness row ends at organisationUnitId=ou, while cc1 with
  // a;b adds &cc=cc1&cp=a;b.
  it.each([
    [
      'user',
      mePath(),
      '/api/me.json?fields=[:all],userCredentials[userRoles[name,dataSets[id,name]]',
    ],
    [
      'a list without selector or filter',
      metadataPath({ resource: 'constants' }),
      '/api/constants.json?paging=false',
    ],
    [
      'one unit',
      metadataPath({ resource: 'organisationUnits', id: 'ImspTQPwCqd', fields: 'id,name' }),
      '/api/organisationUnits/ImspTQPwCqd.json?paging=false&fields=id,name',
    ],
    [
      'reports with two filters in order',
      metadataPath({
        resource: 'reports',
        fields: 'id,name,created,type,relativePeriods,reportParams,designContent',
        filter: 'type:eq:HTML&filter=name:like:mobile',
      }),
      '/api/reports.json?paging=false&fields=id,name,created,type,relativePeriods,reportParams,designContent&filter=type:eq:HTML&filter=name:like:mobile',
    ],
    [
      'completeness, default combination',
      completenessPath({
        dataSetId: 'ds',
        periodId: '201601',
        organisationUnitId: 'ou',
        cc: '',
        cp: '',
      }),
      '/vemra-web-dataentry/getDataValues.action?dataSetId=ds&periodId=201601&organisationUnitId=ou',
    ],
    [
      'completeness with attribute options',
      completenessPath({
        dataSetId: 'ds',
        periodId: '2016W1',
        organisationUnitId: 'ou',
        cc: 'cc1',
        cp: 'a;b',
      }),
      '/vemra-web-dataentry/getDataValues.action?dataSetId=ds&periodId=2016W1&organisationUnitId=ou&cc=cc1&cp=a;b',
    ],
    [
      'registration, default combination',
      registrationQuery({ ds: 'ds', pe: '2016', ou: 'ou' }),
      'ds=ds&pe=2016&ou=ou',
    ],
    [
      'registration with attribute options',
      registrationQuery({ ds: 'ds', pe: '2016Q1', ou: 'ou', cc: 'cc1', cp: 'a;b' }),
      'ds=ds&pe=2016Q1&ou=ou&cc=cc1&cp=a;b',
    ],
    [
      'data value set',
      dataValueSetsPath({ dataSets: ['ds'], periods: ['201601'], orgUnits: ['ou'] }),
      '/api/dataValueSets.json?dataSet=ds&period=201601&orgUnit=ou',
    ],
  ])('%s', (_name, path, expected) => {
    expect(path).toBe(expected);
  });

  it('a value from data can never add or change a parameter', () => {
    // Sent bare, "&period=x" would add a second period, and "#1" would end the query there and
    // lose orgUnit.
    const path = dataValueSetsPath({
      dataSets: ['ds&period=x'],
      periods: ['2016#1'],
      orgUnits: ['ou?a=b'],
    });
    // The host only makes the URL absolute, as the parser requires. searchParams undoes the
    // percent-encoding.
    const query = new URL(`http://h${path}`).searchParams;
    // keys() repeats a name that occurs twice, so an added period would show here; get() returns
    // only the first.
    expect([...query.keys()]).toEqual(['dataSet', 'period', 'orgUnit']);
    expect(query.get('dataSet')).toBe('ds&period=x');
    expect(query.get('period')).toBe('2016#1');
    expect(query.get('orgUnit')).toBe('ou?a=b');
  });
});
