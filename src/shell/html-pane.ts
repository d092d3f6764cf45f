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

/** A review's rating image: "star_4.gif", wherever it lies. */
const STAR_IMAGE = /(?:^|\/)star_([0-5])\.gif$/;

/**
 * The markup's images get words for screen readers where they have none: a review's stars say their
 * rating; any other image of a description, whose meaning the app cannot know, is passed over.
 */
function nameImages(root: ParentNode): void {
  for (const image of root.querySelectorAll('img:not([alt])')) {
    const stars = STAR_IMAGE.exec(image.getAttribute('src') ?? '');
    image.setAttribute('alt', stars ? `${stars[1]} of 5 stars` : '');
  }
}

/** The HTML the pane shows: auto-linked, then stripped of everything that could run code. */
export function paneMarkup(text: string): string {
  const body = DOMPurify.sanitize(autoLink(text), {
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    RETURN_DOM: true,
  });
  if (!body) return '';
  nameImages(body);
  return body.innerHTML;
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
 * links go to the link opener. It takes the keyboard's focus, so a long text scrolls by keys too.
 */
export function htmlPane(text: string, links: LinkOpener): TemplateResult {
  return html`<div class="html-pane" tabindex="0" @click=${(event: Event) => followLink(event, links)}>${unsafeHTML(paneMarkup(text))}</div>`;
}
