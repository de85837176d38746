import sanitizeHtml from 'sanitize-html';

/**
 * Rich texts (news articles, the page about the app) are cleaned here before they are stored:
 * only the formatting listed is kept, with addresses of the web (and mail and phone for links)
 * and no attributes but those listed. The console's editor cleans what is pasted into it by the
 * same lists (`RICH_TEXT_RULES`), so what it shows is what is stored; the app cleans the text
 * once more when it shows it.
 *
 * Pictures of the service's own media are stored by name, as `/media/<name>`, with no host: the
 * protocol puts the service's address in front when it hands the text out (`servedRichText`,
 * text/rich-text-media.ts).
 */
const TAGS = [
  'p',
  'div',
  'br',
  'h1',
  'h2',
  'h3',
  'h4',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'blockquote',
  'pre',
  'ul',
  'ol',
  'li',
  'a',
  'img',
  'figure',
  'figcaption',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'hr',
];
const ATTRIBUTES: Readonly<Record<string, string[]>> = {
  a: ['href'],
  img: ['src', 'alt', 'width', 'height'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
};

/** The lists the editor in the page cleans by, as JSON for a data attribute. */
export const RICH_TEXT_RULES = JSON.stringify({
  tags: TAGS,
  attributes: [...new Set(Object.values(ATTRIBUTES).flat())],
});

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: TAGS,
  allowedAttributes: ATTRIBUTES,
  allowedSchemes: ['https', 'http', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['https', 'http'] },
  allowProtocolRelative: false,
  // Scripts, styles and the like go with their content; any other unknown element leaves its text.
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'template', 'title', 'iframe', 'xmp'],
  disallowedTagsMode: 'discard',
  transformTags: {
    a: (tagName, attribs) => ({ tagName, attribs: { href: attribs['href'] ?? '' } }),
  },
  exclusiveFilter: (frame) => frame.tag === 'a' && !frame.attribs['href'] && frame.text.trim() === '',
};

export const MAX_RICH_TEXT = 200_000;

const MEDIA_PATH = /^\/media\/[A-Za-z0-9_-][A-Za-z0-9_./-]*$/;

/**
 * Cleans a rich text. Pictures at `<origin>/media/<name>` of one of `ownOrigins` (the service's
 * addresses) are stored as `/media/<name>`.
 */
export function sanitizeRichText(html: string, ownOrigins: readonly string[] = []): string {
  const own = new Set(ownOrigins.map((origin) => origin.replace(/\/+$/, '')));
  return sanitizeHtml(html, {
    ...OPTIONS,
    transformTags: {
      ...OPTIONS.transformTags,
      img: (tagName, attribs) => ({ tagName, attribs: { ...attribs, src: mediaPath(attribs['src'], own) } }),
    },
  }).trim();
}

function mediaPath(src: string | undefined, own: ReadonlySet<string>): string {
  if (src === undefined) return '';
  try {
    const url = new URL(src);
    const path = url.pathname + url.search;
    return own.has(url.origin) && MEDIA_PATH.test(path) && !path.includes('..') ? path : src;
  } catch {
    return src;
  }
}

/**
 * The rich text a form sent, or the stored one, byte for byte, when the form sent it back
 * unchanged (a browser sends its line breaks as CR LF).
 */
export function richTextOf(sent: string, stored: string | undefined, ownOrigins: readonly string[]): string {
  const lines = (text: string) => text.replace(/\r\n?/g, '\n');
  if (stored !== undefined && lines(sent) === lines(stored)) return stored;
  return sanitizeRichText(sent, ownOrigins);
}
