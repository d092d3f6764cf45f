/*
 * Checks how KML text becomes marker records, both through readKml in one go and through
 * readWholeKml followed by chooseFolders, which must agree. Small builders return pieces of
 * markup, and kml wraps them into one document. read supplies permissive defaults and hands back
 * the folder map beside the result, because the reading adds to that map; records goes one step
 * further and throws when the document is refused. The builders escape nothing, so a test writes
 * its own references and can also write broken markup.
 */
import { describe, expect, it } from 'vitest';
import { FolderState, type FolderMap } from '../services/types';
import { chooseFolders, NO_DESCRIPTION, readKml, readWholeKml, type KmlReadOptions, type KmlReadResult } from './kml-reader';

const BASE = '/data/';

/**
 * The values are markup, not plain text. A part left undefined writes no element, while an empty
 * name, description or styleUrl writes an empty one.
 */
interface PlacemarkParts {
  name?: string;
  description?: string;
  styleUrl?: string;
  coordinates?: string;
  /** Written inside the placemark as is, after the other parts. */
  extra?: string;
}

/**
 * The default position, longitude -8 and latitude 53, is valid, so a test about something else
 * does not lose its placemark. Empty coordinates leave out the whole Point; a single blank writes
 * a Point whose text is blank, which is a different case.
 */
function placemark({ name, description, styleUrl, coordinates = '-8,53', extra = '' }: PlacemarkParts = {}): string {
  return (
    '<Placemark>' +
    (name === undefined ? '' : `<name>${name}</name>`) +
    (description === undefined ? '' : `<description>${description}</description>`) +
    (styleUrl === undefined ? '' : `<styleUrl>${styleUrl}</styleUrl>`) +
    (coordinates === '' ? '' : `<Point><coordinates>${coordinates}</coordinates></Point>`) +
    extra +
    '</Placemark>'
  );
}

function folder(name: string, ...placemarks: string[]): string {
  return `<Folder><name>${name}</name>${placemarks.join('')}</Folder>`;
}

/**
 * Without an href the Style still exists under its id but holds only a line style, which lets a
 * test tell a style without an icon from a missing style.
 */
function style(id: string, href?: string): string {
  return `<Style id="${id}">` + (href === undefined ? '<LineStyle><width>2</width></LineStyle>' : `<IconStyle><scale>1</scale><Icon><href>${href}</href></Icon></IconStyle>`) + '</Style>';
}

/**
 * The first address becomes the "normal" pair and any further ones become "highlight", so the
 * argument order is the order of the pairs in the document.
 */
function styleMap(id: string, ...styleUrls: string[]): string {
  return `<StyleMap id="${id}">` + styleUrls.map((url, index) => `<Pair><key>${index === 0 ? 'normal' : 'highlight'}</key><styleUrl>${url}</styleUrl></Pair>`).join('') + '</StyleMap>';
}

/** `a0="0" a1="1" …`: that many distinct attributes. */
function attributes(count: number): string {
  return Array.from({ length: count }, (_, index) => `a${index}="${index}"`).join(' ');
}

function kml(...documentParts: string[]): string {
  // The XML declaration must be the very first thing in the text; putting a line break before the
  // result is how a later test misplaces it. The parts are joined by line breaks, so there is
  // blank text between elements too.
  return `<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="http://www.opengis.net/kml/2.2"><Document><name>Test map</name>${documentParts.join('\n')}</Document></kml>\n`;
}

function read(text: string, options: Partial<KmlReadOptions> = {}): KmlReadResult & { folders: FolderMap } {
  // A map given by the test is used itself, not copied, so the test can look at its own map
  // afterwards.
  const folders = options.folders ?? new Map();
  // folders comes after the spread so that the reader and the returned result share one map, even
  // if the options name folders as undefined.
  const result = readKml(text, { clusterOn: false, hasAccess: () => true, iconBase: BASE, ...options, folders });
  return { ...result, folders };
}

function records(text: string, options: Partial<KmlReadOptions> = {}) {
  const result = read(text, options);
  // Throwing here shows the parser's own message and narrows the result, so callers can use the
  // records directly.
  if (!result.ok) throw new Error(result.error);
  return result.records;
}

describe('readKml', () => {
  it('gives one full record for a folder with one placemark', () => {
    // The icon is found in two steps: "#parking" names the StyleMap, its first pair names "#pin",
    // and that Style's href "images/pin.png" gets the base "/data/" in front. In the coordinates
    // the longitude comes first, so "-7.5,53.2,0" is latitude 53.2 and longitude -7.5, and the
    // altitude is dropped.
    const text = kml(style('pin', 'images/pin.png'), styleMap('parking', '#pin'), folder('Parking', placemark({ name: 'Harbour', description: 'Quiet', styleUrl: '#parking', coordinates: '-7.5,53.2,0' })));
    const result = read(text);
    expect(result).toMatchObject({ ok: true, skipped: [] });
    // For a refused document the left side is false, so the comparison fails instead of passing on
    // missing records.
    expect(result.ok && result.records).toEqual([
      {
        icon: { url: '/data/images/pin.png', width: 30, height: 30 },
        infoWindowAnchor: { x: 16, y: 0 },
        mTitle: 'Harbour',
        mDescription: 'Quiet',
        mFolderName: 'Parking',
        position: { lat: 53.2, lng: -7.5 },
        visible: true,
      },
    ]);
    expect([...result.folders.keys()]).toEqual(['Parking']);
    expect(result.folders.get('Parking')?.isVisible()).toBe(true);
  });

  it('registers a folder without placemarks and gives no records for it', () => {
    const result = read(kml(folder('Empty'), '<Folder><name>Also empty</name></Folder>'));
    expect(result.ok && result.records).toEqual([]);
    expect([...result.folders.keys()]).toEqual(['Empty', 'Also empty']);
  });

  it.each([
    ['missing', placemark({ name: 'A' })],
    ['empty', placemark({ name: 'A', description: '' })],
    ['self-closing', placemark({ name: 'A', extra: '<description/>' })],
  ])('gives the default description when it is %s', (_case, mark) => {
    expect(records(kml(folder('F', mark)))[0].mDescription).toBe(NO_DESCRIPTION);
  });

  it('takes texts as written: CDATA kept, entities and character references decoded, nothing trimmed', () => {
    // Inside CDATA "&amp;" stays five characters, while the same reference outside would become
    // "&". The plain text and the CDATA section must come out joined as one description, and the
    // blanks around the name must survive.
    const mark = placemark({ name: ' Caf&#233; &#x263A; ', description: 'Up <![CDATA[<b>&amp;</b>]]> &lt;i&gt; &quot;x&quot; &apos;y&apos;' });
    const [record] = records(kml(folder('Bars &amp; Restaurants', mark)));
    expect(record).toMatchObject({ mTitle: ' Café ☺ ', mDescription: 'Up <b>&amp;</b> <i> "x" \'y\'', mFolderName: 'Bars & Restaurants' });
  });

  // References are resolved once only, so "&amp;amp;" gives "&amp;". The long row repeats nine
  // characters 10,000 times, 90,000 units in all, which is more than one window of 65,536 in the
  // common-entities decoder. In the last row both a CR LF pair and a lone CR become one line feed,
  // as XML asks.
  it.each([
    ['only the common references', '&lt;p&gt;Fish &amp;amp; chips&lt;/p&gt;', '<p>Fish &amp; chips</p>'],
    ['a character reference among them', '&lt;p&gt;5 &#8364; &amp; 6 &#x20AC;&lt;/p&gt;', '<p>5 € & 6 €</p>'],
    ['letters beyond ASCII and astral ones', 'Caf\u00e9 &lt;b&gt;\u{1F690}&lt;/b&gt; &amp; na\u00efve', 'Café <b>🚐</b> & naïve'],
    ['a text longer than the decoding buffer', '&lt;i&gt;'.repeat(10_000) + 'é', '<i>'.repeat(10_000) + 'é'],
    ['carriage returns', 'a\r\n&lt;b\r&gt;', 'a\n<b\n>'],
  ])('decodes an escaped description with %s', (_case, description, expected) => {
    expect(records(kml(folder('F', placemark({ description }))))[0].mDescription).toBe(expected);
  });

  it('gives a placemark without a name an empty title', () => {
    expect(records(kml(folder('F', placemark())))[0].mTitle).toBe('');
  });

  // The limits 180 and -90 themselves are allowed. "-.5,5.,1,2" shows that digits may be missing
  // on one side of the point and that pieces after the second are ignored. In readCoordinates an
  // exponent makes the plain road give up, so "1e1 , 2E-1" is trimmed and read by the general one.
  it.each([
    [' \n -7.5,53.2,0 \n ', { lat: 53.2, lng: -7.5 }],
    ['\t+180,-90', { lat: -90, lng: 180 }],
    ['-.5,5.,1,2', { lat: 5, lng: -0.5 }],
    ['1e1 , 2E-1', { lat: 0.2, lng: 10 }],
  ])('reads the coordinates %j as %j', (coordinates, position) => {
    expect(records(kml(folder('F', placemark({ coordinates }))))[0].position).toEqual(position);
  });

  // In readCoordinates a piece that is no decimal becomes NaN, which fails each range comparison,
  // so malformed numbers leave by the same way as positions off the globe. "0x10" stops at the "x"
  // and "1 2" at the blank, before the end of the piece.
  it.each([
    ['letters', 'abc,def'],
    ['a longitude off the globe', '200,10'],
    ['a latitude off the globe', '10,95'],
    ['one number', '10'],
    ['an empty text', ' '],
    ['a missing latitude', '10,'],
    ['a hexadecimal number', '0x10,5'],
    ['a lone decimal point', '.,5'],
    ['an exponent without digits', '1e,5'],
    ['Infinity', 'Infinity,5'],
    ['two numbers in one piece', '1 2,5'],
  ])('skips a placemark whose coordinates are %s and reads the rest', (_case, coordinates) => {
    const result = read(kml(folder('F', placemark({ name: 'Bad', coordinates }), placemark({ name: 'Good' }))));
    if (!result.ok) throw new Error(result.error);
    // A bad position costs only its own placemark: the document is still accepted and the
    // neighbour keeps its record.
    expect(result.records.map((record) => record.mTitle)).toEqual(['Good']);
    expect(result.skipped).toEqual([{ name: 'Bad', reason: expect.stringContaining('coordinates') }]);
  });

  // Only a Point directly inside the placemark counts, so valid coordinates within a MultiGeometry
  // are still reported as having no Point.
  it.each([
    ['no Point', placemark({ name: 'Lost', coordinates: '' })],
    ['a Point without coordinates', placemark({ name: 'Lost', coordinates: '', extra: '<Point><altitudeMode>x</altitudeMode></Point>' })],
    ['coordinates only inside a MultiGeometry', placemark({ name: 'Lost', coordinates: '', extra: '<MultiGeometry><Point><coordinates>1,2</coordinates></Point></MultiGeometry>' })],
  ])('skips a placemark with %s and says so', (_case, mark) => {
    const result = read(kml(folder('F', mark)));
    expect(result).toMatchObject({ ok: true, records: [], skipped: [{ name: 'Lost', reason: expect.stringContaining('no Point') }] });
  });

  // The map is keyed by name, so the second "Parking" adds no entry. The records are not
  // regrouped: C stays after B, in document order.
  it('shares one state between two folders of one name, and both give records under it', () => {
    const result = read(kml(folder('Parking', placemark({ name: 'A' })), folder('Bars', placemark({ name: 'B' })), folder('Parking', placemark({ name: 'C' }))));
    if (!result.ok) throw new Error(result.error);
    expect([...result.folders.keys()]).toEqual(['Parking', 'Bars']);
    expect(result.records.map((record) => [record.mTitle, record.mFolderName])).toEqual([
      ['A', 'Parking'],
      ['B', 'Bars'],
      ['C', 'Parking'],
    ]);
  });

  it('leaves out a folder that is not published: no entry, no records', () => {
    // Collects each question put to hasAccess; the exact list below means one question per folder,
    // in document order.
    const asked: string[] = [];
    const hasAccess = (name: string) => {
      asked.push(name);
      return name !== 'Secret';
    };
    const result = read(kml(folder('Secret', placemark({ name: 'S' })), folder('Open', placemark({ name: 'O' }))), { hasAccess });
    expect(result.ok && result.records.map((record) => record.mTitle)).toEqual(['O']);
    expect([...result.folders.keys()]).toEqual(['Open']);
    expect(asked).toEqual(['Secret', 'Open']);
  });

  it('keeps a restored folder state as it is and adds new folders after it', () => {
    const restored = new FolderState(false);
    const folders: FolderMap = new Map([['Parking', restored]]);
    // Clustering is off in the defaults, which is why the hidden "Parking" still gives its record
    // here.
    const result = read(kml(folder('Bars'), folder('Parking', placemark({ name: 'P' }))), { folders });
    expect(result.ok && result.records.map((record) => record.mTitle)).toEqual(['P']);
    // Identity matters: the restored object must stay in the map, since a fresh state would lose
    // the user's choice to hide the folder.
    expect(folders.get('Parking')).toBe(restored);
    expect(restored.isVisible()).toBe(false);
    // A Map keeps insertion order, so the restored "Parking" stays first although "Bars" comes
    // first in the document.
    expect([...folders.keys()]).toEqual(['Parking', 'Bars']);
  });

  // Hidden folders are narrowed out only with clustering on. "Visible" is not in the map
  // beforehand, so the test also relies on a new folder starting out visible.
  it.each([
    [true, ['V']],
    [false, ['H', 'V']],
  ])('with clustering %s gives the records %j of a hidden and a visible folder', (clusterOn, titles) => {
    const folders: FolderMap = new Map([['Hidden', new FolderState(false)]]);
    const text = kml(folder('Hidden', placemark({ name: 'H' })), folder('Visible', placemark({ name: 'V' })));
    expect(records(text, { folders, clusterOn }).map((record) => record.mTitle)).toEqual(titles);
  });

  it('registers no "Configuration" folder and leaves its placemarks out', () => {
    const result = read(kml(folder('Configuration', placemark({ name: 'settings' })), folder('Parking', placemark({ name: 'P' }))));
    expect(result.ok && result.records.map((record) => record.mTitle)).toEqual(['P']);
    expect([...result.folders.keys()]).toEqual(['Parking']);
  });

  // P is read before the folder's name is known, so its record has to wait for the name that
  // decides on access. When access is refused, neither the record nor the skipped Q may be
  // reported.
  it.each([
    ['published', true, [['P', 'Late']]],
    ['not published', false, []],
  ])('decides a folder whose name follows its placemarks when %s', (_case, published, expected) => {
    const result = read(kml(`<Folder>${placemark({ name: 'P' })}<name>Late</name>${placemark({ name: 'Q', coordinates: 'bad' })}</Folder>`), { hasAccess: () => published });
    if (!result.ok) throw new Error(result.error);
    expect(result.records.map((record) => [record.mTitle, record.mFolderName])).toEqual(expected);
    expect(result.skipped.map((skip) => skip.name)).toEqual(published ? ['Q'] : []);
  });

  // This is the largest number allowed; the table of refused documents holds the neighbouring case
  // of 257.
  it('accepts 256 attributes on a tag', () => {
    expect(read(kml(`<Data ${attributes(256)}></Data>`, folder('F'))).ok).toBe(true);
  });

  // The style id is written with references in an attribute, and the StyleMap names it in element
  // text with only "<" as a reference. Both must decode to the same string, or the lookup fails
  // and the icon address comes out empty. At 3000 times the written form is 48,000 characters
  // long.
  it.each([1, 3000])('decodes an attribute of %i times mixed references as a text of the same characters does', (times) => {
    const written = '&quot;x&#65;&lt;'.repeat(times);
    const decoded = '"xA<'.repeat(times);
    const text = kml(
      `<Style id="${written}"><IconStyle><Icon><href>images/x.png</href></Icon></IconStyle></Style>`,
      `<StyleMap id="m"><Pair><styleUrl>#${decoded.replaceAll('<', '&#60;')}</styleUrl></Pair></StyleMap>`,
      folder('F', placemark({ name: written, styleUrl: '#m' })),
    );
    const [record] = records(text);
    expect(record.mTitle).toBe(decoded);
    expect(record.icon.url).toBe('/data/images/x.png');
  });

  // XML turns a line break inside an attribute value into a blank, so the id becomes "a&b c" and
  // the styleUrl, being element text, has to be written with a blank.
  it('matches a style id written with a reference and a line break', () => {
    const text = kml('<Style id="a&amp;b\nc"><IconStyle><Icon><href>images/x.png</href></Icon></IconStyle></Style>', '<StyleMap id="m"><Pair><styleUrl>#a&amp;b c</styleUrl></Pair></StyleMap>', folder('F', placemark({ styleUrl: '#m' })));
    expect(records(text)[0].icon.url).toBe('/data/images/x.png');
  });

  // The Style inside the placemark carries the same id "pin" as the document's own; if it were
  // registered, the icon would be other.png.
  it('ignores placemarks directly under Document, in nested folders, and Styles inside placemarks', () => {
    const text = kml(
      placemark({ name: 'loose' }),
      style('pin', 'images/pin.png'),
      styleMap('map', '#pin'),
      folder('Outer', folder('Inner', placemark({ name: 'nested' })), placemark({ name: 'kept', styleUrl: '#map', extra: style('pin', 'images/other.png') })),
    );
    const result = read(text);
    expect(result.ok && result.records.map((record) => [record.mTitle, record.icon.url])).toEqual([['kept', '/data/images/pin.png']]);
    expect([...result.folders.keys()]).toEqual(['Outer']);
  });

  // An empty address stands for the default marker. When the first pair leads to no icon the
  // second is not tried, and a styleUrl must name a StyleMap, as a Style of that id is not used
  // directly.
  it.each([
    ['a later Style replaces an earlier one', [style('pin', 'images/old.png'), style('pin', 'images/new.png'), styleMap('m', '#pin')], '/data/images/new.png'],
    ['a later StyleMap replaces an earlier one', [style('a', 'images/a.png'), style('b', 'images/b.png'), styleMap('m', '#a'), styleMap('m', '#b')], '/data/images/b.png'],
    ['only the first Pair counts', [style('a', 'images/a.png'), style('b', 'images/b.png'), styleMap('m', '#a', '#b')], '/data/images/a.png'],
    ['styles after the folders still count', [], '/data/images/late.png'],
    ['the first Pair names a style without an icon', [style('line'), style('b', 'images/b.png'), styleMap('m', '#line', '#b')], ''],
    ['the first Pair names no style at all', [style('b', 'images/b.png'), styleMap('m', '#nothing', '#b')], ''],
    ['a later Style without an icon replaces one with', [style('pin', 'images/pin.png'), style('pin'), styleMap('m', '#pin')], ''],
    ['the styleUrl names a Style, not a StyleMap', [style('m', 'images/direct.png')], ''],
  ])('resolves the icon when %s', (_case, styles, url) => {
    // The row is recognised by the start of its title, so rewording that title would leave the
    // test without its styles. They are added after the folder to show that icons are resolved
    // once the whole document has been read.
    const late = _case.startsWith('styles after') ? [style('late', 'images/late.png'), styleMap('m', '#late')] : [];
    const text = kml(...styles, folder('F', placemark({ styleUrl: '#m' })), ...late);
    expect(records(text)[0].icon).toEqual({ url, width: 30, height: 30 });
  });

  it('gives the default marker when a placemark has no styleUrl', () => {
    expect(records(kml(folder('F', placemark())))[0].icon.url).toBe('');
  });

  // The last row guards against bytes left over in a shared buffer. After "&amp;&amp;" the fifth
  // byte is still a semicolon, and "a&lt" fills exactly four, so without the zero that
  // decodeWindow writes behind the text the old semicolon would complete the reference.
  it.each([
    ['a mismatched end tag', kml(folder('F', '<Placemark><name>x</Placemark>'))],
    ['an unclosed element', kml(folder('F')).replace('</kml>', '')],
    ['an end tag with no start', kml(folder('F')) + '</kml>'],
    ['an unknown entity', kml(folder('Caf&eacute;'))],
    ['a bare ampersand', kml(folder('Bars & Restaurants'))],
    ['an ampersand in an ignored element', kml('<Snippet>a & b</Snippet>', folder('F'))],
    ['a character reference to NUL', kml(folder('&#0;'))],
    ['an unquoted attribute', kml('<Style id=pin></Style>', folder('F'))],
    ['an attribute given twice', kml('<Style id="a" id="b"></Style>', folder('F'))],
    ['attributes without a space between', kml('<Data a="1"b="2"></Data>', folder('F'))],
    ['"<" in an attribute value', kml('<Data a="<"></Data>', folder('F'))],
    ['an attribute given twice among many', kml(`<Data ${attributes(20)} a3="again"></Data>`, folder('F'))],
    ['a tag with more than 256 attributes', kml(`<Data ${attributes(257)}></Data>`, folder('F'))],
    ['a bare ampersand among many references in an attribute', kml(`<Style id="${'&quot;'.repeat(2000)}&"></Style>`, folder('F'))],
    ['an unterminated CDATA section', kml(folder('F', '<Placemark><description><![CDATA[open')) ],
    ['an unterminated comment', kml(folder('F')).replace('<Folder>', '<!-- <Folder>')],
    ['"--" inside a comment', kml('<!-- a -- b -->', folder('F'))],
    ['text outside the root', kml(folder('F')) + 'trailing'],
    ['a second element outside the root', kml(folder('F')) + '<kml/>'],
    ['an illegal control character', kml(folder('a\u0001b'))],
    ['a lone surrogate', kml(folder('a\ud800b'))],
    ['"]]>" in text', kml(folder('a ]]> b'))],
    ['a tag never finished', '<kml><Document><Folder'],
    ['an empty document', ''],
    ['a misplaced XML declaration', '\n' + kml(folder('F'))],
    [
      'an unfinished reference after a text that decoded references',
      kml(folder('F', placemark({ description: '&amp;&amp;' }), placemark({ description: 'a&lt' }))),
    ],
  ])('refuses %s and leaves the folder map as it was', (_case, text) => {
    const restored = new FolderState(false);
    const folders: FolderMap = new Map([['Kept', restored]]);
    // Puts a complete folder ahead of the fault wherever the text has a Document. A reader that
    // registered folders as it went would leave "New" in the map, so this shows that nothing is
    // registered until the whole text has proved well-formed.
    const result = read(text.replace('<Document>', '<Document><Folder><name>New</name></Folder>'), { folders });
    expect(result.ok).toBe(false);
    // Only the form of the message is fixed, with a line and a column; the numbers themselves are
    // left open.
    expect(!result.ok && result.error).toMatch(/^not well-formed XML at line \d+, column \d+: /);
    expect([...folders.entries()]).toEqual([['Kept', restored]]);
  });

  // These are well-formed, so they must fail with the other message. Each of the rows with a
  // folder also shows that it is not registered when the Document is not directly under a kml
  // root.
  it.each([
    ['a root other than kml', '<foo><Document><Folder><name>F</name></Folder></Document></foo>'],
    ['kml without a Document', '<kml/>'],
    ['kml whose Document is nested deeper', '<kml><Wrapper><Document><Folder><name>F</name></Folder></Document></Wrapper></kml>'],
  ])('refuses %s', (_case, text) => {
    const result = read(text);
    expect(result).toMatchObject({ ok: false, error: expect.stringMatching(/^not a KML map: /) });
    expect(result.folders.size).toBe(0);
  });

  it('accepts what well-formed XML allows around the map', () => {
    // Gathers what may surround the map: a byte order mark before the declaration, a DOCTYPE,
    // comments, a processing instruction, single-quoted attributes and blanks before the ">" of a
    // tag.
    const text =
      '\uFEFF<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n<!DOCTYPE kml>\n<!-- made by hand -->\n<?app note?>\n' +
      "<kml xmlns='http://www.opengis.net/kml/2.2' ><Document ><Folder>\r\n<name\n>Two\r\nlines</name ><!-- c --></Folder></Document></kml >\n<!-- end -->\n";
    const result = read(text);
    expect(result.ok).toBe(true);
    // The CR LF inside the name arrives as a single line feed, and the comment beside the name
    // adds nothing to it.
    expect([...result.folders.keys()]).toEqual(['Two\nlines']);
  });
});

describe('readWholeKml and chooseFolders', () => {
  // Hidden, unpublished, repeated and configuration folders, each with a record and a skipped placemark.
  const text = kml(
    style('pin', 'images/pin.png'),
    styleMap('parking', '#pin'),
    folder('Parking', placemark({ name: 'P1', styleUrl: '#parking' }), placemark({ name: 'P bad', coordinates: '' })),
    folder('Hidden', placemark({ name: 'H1' }), placemark({ name: 'H bad', coordinates: 'x,y' })),
    folder('Secret', placemark({ name: 'S1' }), placemark({ name: 'S bad', coordinates: '' })),
    folder('Configuration', placemark({ name: 'C1' })),
    folder('Parking', placemark({ name: 'P2' })),
    '<Folder>' + placemark({ name: 'Before the name' }) + '<name>Late</name></Folder>',
  );
  // A function, because readings add folders to the map and one test changes a state; each use
  // needs a fresh one. "Hidden" stands before "Parking" here but after it in the document, so the
  // comparison of key order below has something to catch.
  const hidden = (): FolderMap => new Map([['Hidden', new FolderState(false)], ['Parking', new FolderState(true)]]);

  it.each([
    ['everything published and shown', {}],
    ['clustering on with a hidden folder', { clusterOn: true, folders: hidden() }],
    ['clustering off with a hidden folder', { clusterOn: false, folders: hidden() }],
    ['one folder unpublished', { hasAccess: (name: string) => name !== 'Secret' }],
    ['nothing published', { hasAccess: () => false }],
  ])('gives what readKml gives, and registers the same folders, with %s', (_case, options: Partial<KmlReadOptions>) => {
    // Each road gets its own copy of the map, so folders added by one cannot hide a registration
    // the other forgot. The copies share their FolderState objects, and without given folders the
    // copy is simply empty.
    const expected = read(text, { ...options, folders: new Map(options.folders) });
    const folders: FolderMap = new Map(options.folders);
    const whole = readWholeKml(text, BASE);
    if (!whole.ok) throw new Error(whole.error);
    const chosen = chooseFolders(whole, { clusterOn: false, hasAccess: () => true, ...options, folders });
    // Skipped placemarks are compared as well as records, so the two roads must also agree on
    // which folders' faults are reported.
    expect(chosen).toEqual({ ok: true, records: expected.ok && expected.records, skipped: expected.ok && expected.skipped });
    expect([...folders.keys()]).toEqual([...expected.folders.keys()]);
    expect([...folders.values()].map((state) => state.isVisible())).toEqual([...expected.folders.values()].map((state) => state.isVisible()));
  });

  // One reading serves both choices, and only the state of "Hidden" changes in between. H1 must
  // therefore still be in the whole reading when the first choice leaves it out.
  it('narrows by the folder states of the moment, not those of the reading', () => {
    const whole = readWholeKml(text, BASE);
    if (!whole.ok) throw new Error(whole.error);
    const folders = hidden();
    expect(chooseFolders(whole, { clusterOn: true, hasAccess: () => true, folders }).records.map((record) => record.mTitle)).not.toContain('H1');
    folders.get('Hidden')?.set('visible', true);
    expect(chooseFolders(whole, { clusterOn: true, hasAccess: () => true, folders }).records.map((record) => record.mTitle)).toContain('H1');
  });

  it.each([
    ['not well-formed', kml(folder('F', placemark())).replace('</Document>', '')],
    ['no Document', '<kml></kml>'],
  ])('fails as readKml does on a document that is %s', (_case, bad) => {
    // The expected message is taken from readKml itself, so both roads must give the same words
    // for the same fault, whether the XML is broken or the map is missing.
    const expected = read(bad);
    expect(expected.ok).toBe(false);
    expect(readWholeKml(bad, BASE)).toEqual({ ok: false, error: !expected.ok && expected.error });
  });
});
