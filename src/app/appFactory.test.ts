/*
 * Checks how a typed server address becomes a base URL, how that URL names the local databases,
 * and how credentials become a Basic header. The factory works on two objects handed to it, the
 * app record and the HTTP client, so the tests change or observe those directly. Nothing reaches a
 * network: the client gets a fetch function that answers by itself.
 */
import { describe, expect, it } from 'vitest';
import { createFetchHttp } from '../platform/fetchHttp';
import { realTimers } from '../platform/node/recorders';
import type { FetchLike } from '../platform/types';
import { AppFactory, serverDatabaseName, userDatabaseName } from './appFactory';
import { freshAppRecord } from '../appRecord/appRecordTypes';
import { Base64 } from './base64';

describe('server address and database name', () => {
  // Each row holds the typed text, the normalised URL and the database name. A missing scheme
  // becomes http, and repeated or trailing slashes fall away. The names replace only some
  // separators: for play.data.example:8080/demo/vemra the second dot and the second path slash
  // remain. These exact strings matter, because a changed name would open a different database.
  it.each([
    ['data.example', 'http://data.example', 'http_data_example.db'],
    ['data.example/vemra', 'http://data.example/vemra', 'http_data_example_vemra.db'],
    ['http://data.example/vemra/', 'http://data.example/vemra', 'http_data_example_vemra.db'],
    [
      'https://data.example:8443/vemra/',
      'https://data.example:8443/vemra',
      'https_data_example_8443_vemra.db',
    ],
    ['data.example:8080', 'http://data.example:8080', 'http_data_example_8080.db'],
    [
      'play.data.example:8080/demo/vemra',
      'http://play.data.example:8080/demo/vemra',
      'http_play_data.example_8080_demo/vemra.db',
    ],
    ['data.example//vemra///', 'http://data.example/vemra', 'http_data_example_vemra.db'],
    ['/data.example', 'http://data.example', 'http_data_example.db'],
    // A scheme in any letter case is the scheme, written in lower case; the rest stays as typed.
    ['Http://data.example', 'http://data.example', 'http_data_example.db'],
    [
      'HTTPS://Data.Example:8443/Vemra/',
      'https://Data.Example:8443/Vemra',
      'https_Data_Example_8443_Vemra.db',
    ],
    ['hTtP:', 'http:/', 'http__.db'],
    ['ftp://data.example', 'http://ftp:/data.example', 'http_ftp__data_example.db'],
    ['', 'http:/', 'http__.db'],
    ['https:', 'https:/', 'https__.db'],
  ])('%j normalises to %s and names %s', (typed, normalised, dbName) => {
    const app = freshAppRecord();
    const factory = new AppFactory(
      app,
      createFetchHttp(async () => new Response(''), realTimers),
    );
    const formatted = factory.getFormattedBaseUrl(typed);
    expect(formatted).toEqual({ ok: true, value: normalised });
    // The name is derived from the record's baseUrl, not from the last formatted address, so it
    // has to be set here first.
    app.baseUrl = normalised;
    expect(factory.getDataBaseName()).toBe(dbName);
  });

  it('gives each user of a server a database of their own, apart from every other name', () => {
    const names = [
      ['http://data.example', 'amina.k'],
      ['http://data.example', 'clerk'],
      ['http://data.example', 'a/b'],
      ['http://data.example/a', 'b'],
      ['http://data.example', '//b.db'],
      ['http://data.example', ''],
      ['https://data.example', 'amina.k'],
      ['http:/', 'x'],
    ].map(([url, user]) => userDatabaseName(url, user));
    expect(names[0]).toBe('http_data_example//amina.k.db');
    // A set drops duplicates, so equal sizes mean that no two pairs share a name.
    expect(new Set(names).size).toBe(names.length);
    // Older builds' names never hold "//".
    for (const url of ['http://data.example', 'http://data.example/a/b', 'http:/'])
      expect(serverDatabaseName(url)).not.toContain('//');
  });

  it('fails only when there is no address text at all', () => {
    const factory = new AppFactory(
      freshAppRecord(),
      createFetchHttp(async () => new Response(''), realTimers),
    );
    expect(factory.getFormattedBaseUrl(undefined).ok).toBe(false);
    // Empty text still counts as an address and becomes "http:/", as in the table above.
    expect(factory.getFormattedBaseUrl('').ok).toBe(true);
  });
});

describe('Basic credentials', () => {
  // One, two and three letters cover both padding lengths and none. The accented and emoji rows
  // need UTF-8 bytes before encoding, and Node's Buffer supplies their expected result
  // independently.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['admin:district', 'YWRtaW46ZGlzdHJpY3Q='],
    ['Zoë:pässwörd€', Buffer.from('Zoë:pässwörd€', 'utf8').toString('base64')],
    ['😀', Buffer.from('😀', 'utf8').toString('base64')],
  ])('encodes %j as %s', (text, encoded) => {
    expect(Base64.encode(text)).toBe(encoded);
  });

  it('puts the header on every later request, an empty password included', async () => {
    const seen: Record<string, string>[] = [];
    // Stands in for the network and keeps the headers of each request in order.
    const fetchLike: FetchLike = async (_url, init) => {
      seen.push(init.headers);
      return new Response('{}');
    };
    const http = createFetchHttp(fetchLike, realTimers);
    const factory = new AppFactory(freshAppRecord(), http);
    // Set once on the factory, yet both requests below carry it, as factory and test share one
    // client. The colon stays even when the password is empty.
    factory.setAuthorizationOnHeader({ username: 'demo', password: '' });
    await http.get('http://x/a');
    await http.delete('http://x/b');
    expect(seen.map((h) => h.Authorization)).toEqual([
      `Basic ${Base64.encode('demo:')}`,
      `Basic ${Base64.encode('demo:')}`,
    ]);
  });
});
