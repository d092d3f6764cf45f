import DOMPurify from 'dompurify';
import linkifyHtml from 'linkify-html';
import { html, type TemplateResult } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import type { LinkOpener } from '../platform';
import './html-pane.css';

// Descriptions come from the published map and the user's own texts: nothing in them may run, submit,
// or lay itself over the app.
const FORBIDDEN_TAGS = ['form', 'input', 'button', 'textarea', 'select', 'option', 'style', 'link', 'meta', 'base', 'iframe', 'frame', 'object', 'embed', 'svg', 'math'];
const FORBIDDEN_ATTRIBUTES = ['style', 'srcset', 'action', 'formaction', 'target'];

/** Web and e-mail addresses in the text become links; existing links and the inside of tags stay as they are. */
export function autoLink(text: string): string {
  return linkifyHtml(text, { ignoreTags: ['a', 'script', 'style'] });
}

/** The HTML the pane shows: auto-linked, then stripped of everything that could run code. */
export function paneMarkup(text: string): string {
  return DOMPurify.sanitize(autoLink(text), {
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
  });
}

function followLink(event: Event, links: LinkOpener): void {
  const target = event.target instanceof Element ? event.target.closest('a[href]') : null;
  if (!(target instanceof HTMLAnchorElement)) return;
  // A link inside the pane never replaces the app; it opens outside it, or not at all.
  event.preventDefault();
  links.open(target.href);
}

/**
 * The one pane that shows HTML text: the details screen, both preview screens and About. Taps on its
 * links go to the link opener.
 */
export function htmlPane(text: string, links: LinkOpener): TemplateResult {
  return html`<div class="html-pane" @click=${(event: Event) => followLink(event, links)}>${unsafeHTML(paneMarkup(text))}</div>`;
}
