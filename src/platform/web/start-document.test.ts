import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FILE_STORE } from './files/browser-file-store';

describe('the start document', () => {
  it('tells a browser that has a map by the file store the app keeps it in', () => {
    // Else a start document that took a stored map for none would download the map at every start.
    const html = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
    expect(html).toContain(`database.name === '${FILE_STORE}'`);
  });
});
