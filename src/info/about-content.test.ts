// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { settingsFor } from '../../test/builders';
import { aboutContent } from './about-content';

/**
 * The markup goes through an HTML parser, so the tests see elements and decoded attribute values.
 * A character that was not escaped would show up here as an extra element or attribute.
 */
function aboutDocument(about = settingsFor().about): Document {
  return new DOMParser().parseFromString(aboutContent(about), 'text/html');
}

describe('aboutContent', () => {
  it('gives the six sections in order, each bold heading on a line of its own', () => {
    const page = aboutDocument();
    const headings = [...page.querySelectorAll('b, h4')].map((heading) => [heading.tagName, heading.textContent]);
    expect(headings).toEqual([
      ['B', 'Sponsored by'],
      ['H4', 'About this App'],
      ['B', 'Features'],
      ['B', 'Contact'],
      ['B', 'Privacy Policy'],
      ['B', 'Terms of Use'],
    ]);
    // nextElementSibling passes over text nodes, so this asks for a line break as the next
    // element, not as the next character.
    for (const bold of page.querySelectorAll('b')) expect(bold.nextElementSibling?.tagName).toBe('BR');
    expect(page.querySelectorAll('ul > li')).toHaveLength(6);
    expect(page.querySelector('h4 + p')?.textContent).toContain('Tolvane');
  });

  it('takes the sponsor and every address from the settings', () => {
    // The image link has no text of its own, hence the empty string; links without an image give
    // undefined for the source.
    const links = [...aboutDocument().querySelectorAll('a')].map((link) => [link.getAttribute('href'), link.textContent, link.querySelector('img')?.getAttribute('src')]);
    expect(links).toEqual([
      ['https://sponsor.test.invalid/', '', 'assets/img/sponsor-logo.png'],
      ['https://sponsor.test.invalid/', 'https://sponsor.test.invalid/', undefined],
      ['mailto:hello@test.invalid', 'email', undefined],
      ['https://test.invalid/privacy', 'Privacy Policy', undefined],
      ['https://test.invalid/terms', 'Terms of Use', undefined],
    ]);
    expect(aboutDocument().querySelector('img')?.getAttribute('alt')).toBe('Test Sponsor');
  });

  it('puts settings in as text, so a quote or a tag in one cannot add markup', () => {
    // Written raw, the quote after the slash would close href and the rest would become an
    // onmouseover attribute.
    const about = { ...settingsFor().about, sponsorName: 'Tom & "Jerry" <b>', sponsorUrl: 'https://x.test.invalid/"onmouseover="alert(1)' };
    const page = aboutDocument(about);
    expect(page.querySelector('img')?.getAttribute('alt')).toBe('Tom & "Jerry" <b>');
    const link = page.querySelector('a');
    expect(link?.getAttribute('href')).toBe('https://x.test.invalid/"onmouseover="alert(1)');
    // The value alone could still match beside a stray attribute, so the full list of names is
    // compared too.
    expect(link?.getAttributeNames()).toEqual(['href']);
  });
});
