import DOMPurify from 'dompurify';

/** Bold, italic, lists, line breaks and paragraphs: the whole of what a description may format. */
const FORMATTING_TAGS = ['b', 'strong', 'i', 'em', 'ul', 'ol', 'li', 'br', 'p'];

/**
 * A data element's description as safe markup for its tooltip. Descriptions
 * come from the server: only text formatting is kept, without a single
 * attribute, so no style can lay a box over the form, no image loads from
 * anywhere, and no link navigates (its text stays, its target goes). Other
 * elements give way to their text; scripts and style sheets go with theirs.
 */
export function descriptionHtml(description: string | undefined): string {
  if (!description) return '';
  return DOMPurify.sanitize(description, {
    ALLOWED_TAGS: FORMATTING_TAGS,
    ALLOWED_ATTR: [],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
  });
}
