import DOMPurify from 'dompurify';

/**
 * Inline and block markup that only shapes text. No attribute but a link's address and title
 * survives: no `style`, `class` or `id`, so server text can neither position itself over the
 * app nor borrow the app's own classes.
 */
const textMarkup = {
  ALLOWED_TAGS: ['a', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'br', 'p', 'ul', 'ol', 'li', 'blockquote', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'pre', 'code', 'hr', 'span'],
  ALLOWED_ATTR: ['href', 'title'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

/** Server text that may hold markup, reduced to harmless markup; undefined where the sanitiser cannot run. */
export function safeMarkup(markup: string): string | undefined {
  if (!DOMPurify.isSupported) return undefined;
  return DOMPurify.sanitize(markup, textMarkup);
}
