import { SaxesParser } from 'saxes';

/** An element of an XML document as the tests read it: enough of a DOM to look into project files. */
export interface XmlElement {
  /** The tag name as written. */
  tagName: string;
  /** Attribute values by namespace and local name, as `namespace local` (the namespace empty for none). */
  attributes: Map<string, string>;
  children: XmlElement[];
  /** The text inside the element, that of the elements inside it included. */
  textContent: string;
}

/** The root element of the document; a document that is not well-formed throws, as saxes is strict. */
export function parseXml(text: string): XmlElement {
  const parser = new SaxesParser({ xmlns: true });
  const open: XmlElement[] = [];
  let root: XmlElement | undefined;
  const addText = (part: string) => {
    for (const element of open) element.textContent += part;
  };
  parser.on('opentag', (tag) => {
    const element: XmlElement = { tagName: tag.name, attributes: new Map(), children: [], textContent: '' };
    for (const attribute of Object.values(tag.attributes)) element.attributes.set(`${attribute.uri} ${attribute.local}`, attribute.value);
    open.at(-1)?.children.push(element);
    root ??= element;
    open.push(element);
  });
  parser.on('closetag', () => open.pop());
  parser.on('text', addText);
  parser.on('cdata', addText);
  parser.write(text).close();
  if (!root) throw new Error('the document holds no element');
  return root;
}

/** The elements of that tag name inside `root`, in document order, as the DOM's getElementsByTagName. */
export function elementsNamed(root: XmlElement, tagName: string): XmlElement[] {
  const found: XmlElement[] = [];
  const visit = (element: XmlElement) => {
    for (const child of element.children) {
      if (child.tagName === tagName) found.push(child);
      visit(child);
    }
  };
  visit(root);
  return found;
}

/** The value of the attribute of that namespace and local name, or null, as the DOM's getAttributeNS. */
export function attributeNS(element: XmlElement, namespace: string, local: string): string | null {
  return element.attributes.get(`${namespace} ${local}`) ?? null;
}
