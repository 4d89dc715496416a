import DOMPurify from 'dompurify';

/**
 * A data element's description as safe markup for its tooltip. Descriptions
 * come from the server and may hold HTML; formatting is kept, scripts, event
 * handlers and frames are not.
 */
export function descriptionHtml(description: string | undefined): string {
  if (!description) return '';
  return DOMPurify.sanitize(description, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe'],
  });
}
