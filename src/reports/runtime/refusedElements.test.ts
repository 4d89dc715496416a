/*
 * Runs the markup rewrite on plain strings, with no browser or DOM involved. One table holds tags
 * that must be renamed, another holds near misses that must come back unchanged, and a last test
 * covers a written piece that stops inside a tag. The comparisons are on the whole output, so a
 * change to an attribute or a blank fails too.
 */
import { describe, expect, it } from 'vitest';
import { refuseInMarkup, refuseInStreamPiece } from './refusedElements';

describe('the markup of a report design', () => {
  // The new name is in lower case whatever the input used, and what follows the name is copied as
  // it stands: "</IFRAME\n>" becomes "</x-refused-iframe\n>".
  it.each([
    ['<iframe src="http://x/"></iframe>', '<x-refused-iframe src="http://x/"></x-refused-iframe>'],
    ['<IFRAME srcdoc="a">', '<x-refused-iframe srcdoc="a">'],
    [
      '<meta http-equiv="refresh" content="0;url=http://x/">',
      '<x-refused-meta http-equiv="refresh" content="0;url=http://x/">',
    ],
    ['<link rel=preconnect href=//x>', '<x-refused-link rel=preconnect href=//x>'],
    ['<frameset><frame src=x>', '<x-refused-frameset><x-refused-frame src=x>'],
    [
      '<object data=x></object><embed src=x>',
      '<x-refused-object data=x></x-refused-object><x-refused-embed src=x>',
    ],
    [
      '<fencedframe></fencedframe><portal>',
      '<x-refused-fencedframe></x-refused-fencedframe><x-refused-portal>',
    ],
    // An XML document names the element with a prefix.
    [
      '<h:iframe xmlns:h="http://www.w3.org/1999/xhtml"/>',
      '<h:x-refused-iframe xmlns:h="http://www.w3.org/1999/xhtml"/>',
    ],
    ['<iframe\tsrc=x></IFRAME\n>', '<x-refused-iframe\tsrc=x></x-refused-iframe\n>'],
    ['text ends in <link', 'text ends in <x-refused-link'],
    // Inside script text too: a script's markup would be read as markup later.
    ['<script>var s = "<iframe>";</script>', '<script>var s = "<x-refused-iframe>";</script>'],
  ])('renames the tags of %s', (markup, renamed) => {
    expect(refuseInMarkup(markup)).toBe(renamed);
  });

  // A name counts when it directly follows "<", "/" or a prefix and ends there: "<metadata/>"
  // stays because "d" follows "meta". The "<x-refused-iframe" case shows that rewriting a second
  // time changes nothing.
  it.each([
    '<p>A <b>link</b> and a <a href="#top">meta</a> analysis</p>',
    '<linearGradient id="g"/><metadata/><img src="data:,"><style>a{}</style>',
    '< iframe is text, &lt;iframe too',
    '<x-refused-iframe src=x>',
    // "meta" as a prefix: an element "x" in XML, "meta:x" in HTML.
    '<meta:x>',
  ])('leaves %s as it is', (markup) => {
    expect(refuseInMarkup(markup)).toBe(markup);
  });

  // A lone "<" leaves an empty name, which every refused name starts with, so it gets the blank as
  // well. "<iframe" is renamed first, and "x-refused-iframe" begins no refused name, so none is
  // added.
  it('ends a written piece that the next one could finish as a refused tag', () => {
    expect(refuseInStreamPiece('<table><ifr')).toBe('<table><ifr ');
    expect(refuseInStreamPiece('<p>x</p><')).toBe('<p>x</p>< ');
    expect(refuseInStreamPiece('</LI')).toBe('</LI ');
    expect(refuseInStreamPiece('<iframe')).toBe('<x-refused-iframe');
    // Nothing refused begins so.
    expect(refuseInStreamPiece('<table><tr')).toBe('<table><tr');
    expect(refuseInStreamPiece('<div class="a')).toBe('<div class="a');
  });
});
