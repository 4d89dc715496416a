/*
 * Checks that a batch of statements packed into buffers unpacks to the same SQL texts and
 * parameters, including after the structured clone that posting to a worker performs. Further
 * cases cover which buffers can be transferred, how texts given as bytes are listed, and text that
 * outgrows the buffer's first size.
 */
import { describe, expect, it } from 'vitest';
import { TextBytes, type SqlValue } from '../types';
import type { Statement } from './groupCommit';
import {
  bytesTextsOf,
  packStatements,
  textBytesOf,
  transfersOf,
  unpackParams,
  unpackStatements,
} from './packedParams';

/**
 * Unpacking has two stages, first the statements, then the parameters of each. The clone in
 * between makes sure the packed form holds nothing that cannot be posted.
 */
const roundTrip = (statements: Statement[]) =>
  unpackStatements(structuredClone(packStatements(statements))).map(({ sql, params }) => ({
    sql,
    params: unpackParams(params),
  }));

describe('packed statement batches', () => {
  it.each<[string, SqlValue[]]>([
    ['no parameters', []],
    ['ASCII, JSON and an empty text', ['abc', '{"a":[1,"x"]}', '']],
    ['texts of two, three and four UTF-8 bytes per character', ['é', 'Kɔ̀nɔ', '€ 5', '😀 emoji']],
    ['numbers and null', [0, 3, -2.5, 1e300, null]],
    ['a mix, in order', ['a', null, 7, '', 'ü']],
  ])('gives back %s', (_, params) => {
    expect(roundTrip([{ sql: 'INSERT', params }])).toEqual([{ sql: 'INSERT', params }]);
  });

  it('binds a text given as its UTF-8 bytes as that text, its buffer moved with the batch', () => {
    const bytes = new TextEncoder().encode('{"name":"Sainte-Hélène"}');
    const packed = packStatements([{ sql: 'INSERT', params: ['a', new TextBytes(bytes), 2] }]);
    // Only lists the buffer; nothing is detached here, so the same bytes can be packed again
    // below.
    expect(transfersOf(packed)).toContain(bytes.buffer);
    expect(roundTrip([{ sql: 'INSERT', params: ['a', new TextBytes(bytes), 2] }])).toEqual([
      { sql: 'INSERT', params: ['a', '{"name":"Sainte-Hélène"}', 2] },
    ]);
  });

  it('names the texts given as bytes, in order, across statements, and no BLOB beside them', () => {
    const encoder = new TextEncoder();
    const [first, second, third] = ['[1]', '[2]', '[3]'].map((text) => encoder.encode(text));
    const blob = new Uint8Array([1, 2, 3]);
    const packed = structuredClone(
      packStatements([
        { sql: 'A', params: ['x', new TextBytes(first), blob, 4] },
        { sql: 'B', params: [] },
        { sql: 'A', params: [new TextBytes(second), null, new TextBytes(third)] },
      ]),
    );
    // The blob is a bare Uint8Array without the TextBytes wrapper, so it must not be listed, and
    // the statement without parameters must not shift the order.
    expect(bytesTextsOf(packed).map((bytes) => new TextDecoder().decode(bytes))).toEqual([
      '[1]',
      '[2]',
      '[3]',
    ]);
  });

  it('keeps many statements apart, sharing their SQL texts', () => {
    const statements: Statement[] = [];
    for (let index = 0; index < 50; index++) {
      statements.push({
        sql: index % 2 ? 'A' : 'B',
        params: [`id${index}`, index, 'ñ'.repeat(index)],
      });
    }
    const packed = packStatements(statements);
    // Each distinct SQL text is stored once, in order of first use; index 0 is even, so 'B' comes
    // first.
    expect(packed.sqls).toEqual(['B', 'A']);
    expect(roundTrip(statements)).toEqual(statements);
  });

  it('keeps every text whole and in order, short and long, ASCII or not, past a full buffer', () => {
    // Far from ASCII first, so the buffer's first guess is used up before the short ASCII texts.
    const statements: Statement[] = [{ sql: 'S', params: ['😀'.repeat(3000), 'a'] }];
    for (let index = 0; index < 300; index++) {
      statements.push({
        sql: 'S',
        params: [`id${index}`, 'x'.repeat(index * 7), index % 50 === 0 ? 'Sainte-Hélène' : ''],
      });
    }
    expect(roundTrip(statements)).toEqual(statements);
  });

  it('encodes each text by itself: halves of a pair in neighbouring texts do not join', () => {
    // Side by side the two halves would encode as one emoji; encoded separately, each lone half
    // becomes the replacement character U+FFFD.
    expect(roundTrip([{ sql: 'S', params: ['a\uD83D', '\uDE00b'] }])[0].params).toEqual([
      'a\uFFFD',
      '\uFFFDb',
    ]);
  });

  it('grows its text buffer for text that is far from ASCII', () => {
    // Four bytes per two UTF-16 units, far beyond the first guess of the buffer's size.
    const text = '😀'.repeat(5000) + 'end';
    const statements = [{ sql: 'S', params: ['x', text, 'y'] }];
    const [unpacked] = unpackStatements(packStatements(statements));
    // Counts UTF-8 bytes, not UTF-16 units: 'x' and 'y' give 2, 5000 emoji of 4 bytes give 20000,
    // and 'end' gives 3.
    expect(textBytesOf(unpacked.params)).toBe(2 + 20000 + 3);
    expect(unpackParams(unpacked.params)).toEqual(['x', text, 'y']);
  });

  it('carries values of other kinds as they are', () => {
    // The cast is needed because these values fall outside the declared parameter type.
    const params = [true, undefined, 'a'] as unknown as SqlValue[];
    expect(roundTrip([{ sql: 'S', params }])[0].params).toEqual([true, undefined, 'a']);
  });

  it('hands over its two buffers', () => {
    const packed = packStatements([{ sql: 'S', params: ['abc'] }]);
    const [shape, text] = transfersOf(packed);
    const moved = structuredClone(packed, { transfer: [shape, text] });
    // A transferred buffer is detached at its source and reports length 0, which proves it was
    // moved and not copied.
    expect(shape.byteLength).toBe(0);
    expect(unpackParams(unpackStatements(moved)[0].params)).toEqual(['abc']);
  });
});
