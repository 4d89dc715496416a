// The document of a report frame: the frame's own Content Security Policy first, then the runtime,
// carrying the namespace's database and report context on its own tag, then the design as the
// server made it, but for the elements a report may not have (frames, meta and link elements),
// which become inert stand-ins. Nothing else in the design is sanitised: it runs with its styles
// and scripts, inside the sandbox, offline.
import { REPORT_FRAME_POLICY, policyMetaTag } from '../security/contentSecurityPolicy';
import type { ReportContextMessage } from './namespace/protocol';
import { refuseInMarkup } from './runtime/refusedElements';

const ATTRIBUTE_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '"': '&quot;',
  '<': '&lt;',
  '>': '&gt;',
};

const attribute = (text: string): string =>
  text.replace(/[&"<>]/g, (char) => ATTRIBUTE_ESCAPES[char]);

/**
 * Marks a design as trusted for the report frame: the whole `srcdoc` of the frame, so the
 * namespace is set before the design's first script runs.
 */
export function to_trusted_html(
  design: string,
  runtime: string,
  context: ReportContextMessage,
  title = 'Report',
): string {
  const data = attribute(JSON.stringify({ database: context.database, report: context.report }));
  return (
    // The frame's own policy comes first, so it holds for everything after it. The language and
    // the title are what a screen reader announces the frame's document by.
    `<!DOCTYPE html><html lang="en"><head>${policyMetaTag(REPORT_FRAME_POLICY)}` +
    `<meta charset="utf-8"><title>${attribute(title)}</title>` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<script data-context="${data}">${runtime}</script>` +
    `</head><body>${refuseInMarkup(design)}</body></html>`
  );
}
