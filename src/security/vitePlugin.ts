// Puts the page's Content Security Policy into the built page, right after its character set
// and so ahead of every script and style.
import type { Plugin } from 'vite';
import { PAGE_POLICY, policyMetaTag } from './contentSecurityPolicy';

const CHARSET = /<meta charset="[^"]*"\s*\/?>/i;

export function contentSecurityPolicyPlugin(): Plugin {
  return {
    name: 'ondara-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler(html, { filename }) {
        if (!CHARSET.test(html)) throw new Error(`${filename} has no <meta charset> to follow`);
        return html.replace(CHARSET, (charset) => `${charset}\n    ${policyMetaTag(PAGE_POLICY)}`);
      },
    },
  };
}
