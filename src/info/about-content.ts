/*
 * Builds the About page as one HTML string from fixed text and the installation's settings. Each
 * setting passes through escapeHtml on its way into an attribute or a paragraph, while the fixed
 * pieces are joined as they stand. The caller gets plain markup and has to put it into a document
 * itself.
 */
import type { AboutSettings } from '../platform';

/** Settings are text: they go into the markup as text, never as markup of their own. */
function escapeHtml(text: string): string {
  // The ampersand must be replaced first: done last, it would turn the "&lt;" made from "<" into
  // "&amp;lt;".
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/**
 * These go into the list items unescaped, so an entry must itself be valid markup.
 */
const FEATURES = [
  'Information on POIs',
  'Navigate directly from the app',
  'Add new POIs',
  'Add reviews of POIs',
  'Updated with new information every day',
  'Over 1400 POIs',
];

/** The About text; the sponsor and every address come from the installation's settings. */
export function aboutContent(about: AboutSettings): string {
  // Escaped once and used both as href and as visible text; escaping it again would show the
  // references.
  const sponsorUrl = escapeHtml(about.sponsorUrl);
  return [
    '<br>',
    '<b>Sponsored by</b><br>',
    `<a href="${sponsorUrl}"><img class="sponsor-logo" src="${escapeHtml(about.sponsorLogo)}" alt="${escapeHtml(about.sponsorName)}"/></a><br>`,
    `<a href="${sponsorUrl}">${sponsorUrl}</a>`,
    '<h4>About this App</h4>',
    '<p>Tolvane shows over 1400 POIs for motorhome travellers all over its home region: service areas, free ' +
      'overnight parking spots, bars and restaurants that welcome motorhomes, and campsites. Every POI carries ' +
      'information and most carry reviews by other users. Choose a POI and the app hands it to your navigation ' +
      'app to take you there.</p>',
    '<b>Features</b><br>',
    '<ul>' + FEATURES.map((feature) => `<li>${feature}</li>`).join('') + '</ul>',
    '<b>Contact</b><br>',
    `<p>Questions, ideas or corrections? Contact us by <a href="mailto:${escapeHtml(about.contactEmail)}">email</a>.</p>`,
    '<b>Privacy Policy</b><br>',
    `<p>This app collects and stores no personal data. <a href="${escapeHtml(about.privacyUrl)}">Privacy Policy</a></p>`,
    '<b>Terms of Use</b><br>',
    `<p>Please follow the link to read the terms of use. <a href="${escapeHtml(about.termsUrl)}">Terms of Use</a></p>`,
  ].join('');
}
