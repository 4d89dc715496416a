/*
 * Checks the HTML string built for a report frame: the order of policy, runtime and design, the
 * escaping of title and context, and the replacement of refused elements. Most tests share one
 * document, whose report name holds quotes, script tags and an ampersand so that faulty escaping
 * would show.
 */
import { describe, expect, it } from 'vitest';
import { REPORT_FRAME_POLICY, policyMetaTag } from '../security/contentSecurityPolicy';
import { to_trusted_html } from './reportDocument';

/**
 * Undoes the escaping in a single pass, so `&amp;lt;` becomes `&lt;` and is not decoded a second
 * time.
 */
const decodeAttribute = (text: string) =>
  text.replace(
    /&(quot|lt|gt|amp);/g,
    (_all, name: string) => ({ quot: '"', lt: '<', gt: '>', amp: '&' })[name] as string,
  );

describe('the report frame document', () => {
  const design = '<style>h1{color:red}</style><h1>Design</h1><script>go()</script>';
  const report = {
    organisationUnit: { id: 'OU1', name: 'A "quoted" </script><script>x()</script> & unit' },
    period: 2016,
  };
  const html = to_trusted_html(design, 'RUNTIME();', { database: 'db "one"', report });

  it('puts the runtime first and the design unchanged after it', () => {
    const runtimeAt = html.indexOf('RUNTIME();');
    expect(runtimeAt).toBeGreaterThan(0);
    expect(html.indexOf(design)).toBeGreaterThan(runtimeAt);
    expect(html.endsWith(`<body>${design}</body></html>`)).toBe(true);
  });

  it('starts with the frame’s own policy, ahead of the runtime and the design', () => {
    expect(
      html.startsWith(`<!DOCTYPE html><html lang="en"><head>${policyMetaTag(REPORT_FRAME_POLICY)}`),
    ).toBe(true);
  });

  it('names its language and its title, the report name as text', () => {
    const named = to_trusted_html('', '', { database: null }, 'Births <b> & deaths');
    expect(named).toContain('<title>Births &lt;b&gt; &amp; deaths</title>');
  });

  it('carries the context on the runtime’s tag, where no text of it can end the attribute', () => {
    // The value is matched up to the first quote, so an unescaped quote in the data would cut it
    // short and the match would fail.
    const match = /<script data-context="([^"]*)">RUNTIME\(\);<\/script>/.exec(html);
    expect(match).not.toBeNull();
    expect(match![1]).not.toMatch(/[<>"]/);
    expect(JSON.parse(decodeAttribute(match![1]))).toEqual({ database: 'db "one"', report });
  });

  it('hands over the elements a report may not have as inert stand-ins', () => {
    const hostile = '<meta http-equiv="refresh" content="0;url=http://x/"><iframe src="http://x/">';
    // Only the tag names change; the attributes stay as written.
    expect(to_trusted_html(hostile, '', { database: null })).toContain(
      '<body><x-refused-meta http-equiv="refresh" content="0;url=http://x/"><x-refused-iframe src="http://x/"></body>',
    );
  });

  it('leaves the report out of a context that has none', () => {
    const bare = to_trusted_html('', '', { database: null });
    // JSON.stringify leaves out a property that is undefined, so no `report` key appears.
    expect(bare).toContain('data-context="{&quot;database&quot;:null}"');
  });
});
