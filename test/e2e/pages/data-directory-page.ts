// A bare page with the browser's data directory and the map archive on it, driven by the browser test
// through `window.dataTest`.
import { strToU8, zipSync, type Zippable } from 'fflate';
import { MapArchive } from '../../../src/mapdata/map-archive';
import { folderOf, type UnzipLimits, type UnzipResult, type ZipExtractor } from '../../../src/platform';
import { FflateZipExtractor } from '../../../src/platform/fflate-zip-extractor';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { CapacitorDataDirectory } from '../../../src/platform/web/files/capacitor-data-directory';
import { WorkerMapReader } from '../../../src/platform/web/files/worker-map-reader';
import { WorkerZipExtractor } from '../../../src/platform/web/files/worker-zip-extractor';
import { readMapDocument } from '../../../src/mapdata/map-document-reading';

const log = { log: (...parts: unknown[]) => console.log(parts.map(String).join(' ')) };

function mapDocument(title: string): string {
  return (
    '<kml><Document><Style id="pin"><IconStyle><Icon><href>images/pin.svg</href></Icon></IconStyle></Style>' +
    '<StyleMap id="m"><Pair><styleUrl>#pin</styleUrl></Pair></StyleMap>' +
    `<Folder><name>F</name><Placemark><name>${title}</name><styleUrl>#m</styleUrl><Point><coordinates>-8,53</coordinates></Point></Placemark></Folder>` +
    '</Document></kml>'
  );
}

export interface DataTestPage {
  /** Opens the data directory afresh, as a new start of the app does, and reads the map. */
  readMap(): Promise<{ ok: boolean; titles: string[]; icon: string; iconText: string; unpacked: number }>;
  /** Offers an archive of a map with one POI of this title and one icon; gives the refusal, if any. */
  offer(title: string, icon: string): Promise<string | undefined>;
  /** Offers bytes that are no archive. */
  offerBroken(): Promise<string | undefined>;
  exists(name: string): Promise<boolean>;
  /**
   * Reads the map document in the worker and on this thread; gives both readings as JSON, and the length
   * left to the bytes handed to the worker.
   */
  /** The document as text, in UTF-8, or as its bytes. */
  readInWorker(document: string | number[], inParts?: boolean): Promise<{ worker: string; here: string; bytesLeft: number; partsHandedOut: number }>;
  /**
   * Reads the document of an archive of it straight from the archive, in workers, after a read begun
   * ahead when `ahead`; gives that reading and the page's of the document as JSON, how many archives
   * the workers were handed, and whether the archive is as it was. A `damaged` archive's document does
   * not inflate; gives its refusal then.
   */
  readArchive(document: string, ahead: boolean, damaged?: boolean): Promise<{ worker: string; here: string; archivesHanded: number; archiveKept: boolean }>;
  /**
   * As `readArchive` begun ahead, with the app's own reader, which reads a small document on the page,
   * and whose first worker is started before the archive is in when `startedFirst`.
   */
  readSmallArchiveAhead(document: string, startedFirst: boolean): Promise<{ worker: string; here: string; archivesHanded: number }>;
  /** Unpacks one of `UNZIP_CASES` in the worker and on this thread; gives what each wrote, and the archive's length after. */
  /** Reads a map document of this many bytes with the app's reader; gives the length left to the bytes handed over. */
  readBySize(length: number): Promise<{ ok: boolean; bytesLeft: number }>;
  /** Writes this many bytes of a pattern and reads them back; gives the length read and whether every byte is back. */
  /** Writes `length` bytes, in parts cut at `cuts` when given, and reads them back. */
  roundTrip(length: number, cuts?: number[]): Promise<{ length: number; same: boolean }>;
  unzipInWorker(kind: string): Promise<{ worker: Unpacked; here: Unpacked; archiveLeft: number; archiveLength: number }>;
  /**
   * Writes files into new folders side by side, and tells what Capacitor's own file system then says of
   * them: the listings and kinds of the folders, a file read back, the refusal of a write where a folder
   * is, and what is left after the top folder is removed.
   */
  storeShape(): Promise<{ listed: string[][]; kinds: string[]; text: string; refusal: string; left: boolean }>;
  /**
   * Opens a folder not there yet, and again once it is; writes files into it through Capacitor's own
   * file system and reads them through the directory. Gives what Capacitor says of the folder (its kind,
   * address, the listing it is in), the directory's address, and what the directory reads and finds of
   * a few names (a refusal's text where it refuses).
   */
  openedAndRead(): Promise<{ kind: string; uri: string; listedIn: string[]; paths: string[]; read: string[]; there: boolean[] }>;
  /** Writes an image, shows it, writes it anew and shows it again; gives what each address held. */
  imageRewritten(): Promise<string[]>;
  /**
   * Changes a folder that starts empty, step by step, through a directory told so and through one that
   * asks the store; after each step, gives what each says of a few names (there or not, and the text of
   * those there, or the refusal of reading them).
   */
  fromEmpty(): Promise<{ told: string[]; asked: string[] }[]>;
}

export interface Unpacked {
  result: UnzipResult;
  progress: [number, number][];
  /** The text of each member name of the case, null where nothing was written under it. */
  files: Record<string, string | null>;
}

/** Small limits that tell members apart by name, as the map's own do. */
const UNZIP_LIMITS: UnzipLimits = { maxMembers: 10, maxTotalBytes: 4000, maxMemberBytes: (name) => (name === 'doc.kml' ? 2000 : 40) };

const UNZIP_CASES: Record<string, () => Uint8Array> = {
  'a map with an icon': () => zipSync({ 'doc.kml': strToU8(mapDocument('A')), 'images/pin.svg': strToU8('<svg id="pin"/>') }),
  'a stored member beside a deflated one': () => zipSync({ 'doc.kml': [strToU8(mapDocument('A')), { level: 0 }], 'images/pin.svg': strToU8('<svg/>') } as Zippable),
  'a name that climbs out': () => zipSync({ 'doc.kml': strToU8(mapDocument('A')), '../pin.svg': strToU8('<svg/>') }),
  'an icon past its limit': () => zipSync({ 'doc.kml': strToU8(mapDocument('A')), 'images/big.svg': strToU8('x'.repeat(100)) }),
  'bytes that are no archive': () => strToU8('<html>Bad gateway</html>'),
};

declare global {
  interface Window {
    dataTest: DataTestPage;
  }
}

// The archive reads as the app's does; the small documents of the tests are read on the page.
const mapReader = new WorkerMapReader();
// Every document, however small, in the worker.
const workerReader = new WorkerMapReader(0);
// Every document, however small, in as many parts as it has folders to cut at, up to the reader's most.
const partsReader = new WorkerMapReader(0, 1);

/** What `run` gives, and how many asks of this kind the workers were sent meanwhile. */
async function countingAsks<T>(kind: string, run: () => Promise<T>): Promise<{ result: T; count: number }> {
  const post = Worker.prototype.postMessage;
  let count = 0;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, options?: Transferable[] | StructuredSerializeOptions) {
    if ((message as { kind?: string }).kind === kind) count++;
    post.call(this, message, options as StructuredSerializeOptions);
  };
  try {
    return { result: await run(), count };
  } finally {
    Worker.prototype.postMessage = post;
  }
}

let unzips = 0;
// The archive is unpacked as the app's is.
const real = new WorkerZipExtractor();
const zip: ZipExtractor = {
  unzip: (...args) => {
    unzips++;
    return real.unzip(...args);
  },
};

async function archive(): Promise<MapArchive> {
  return new MapArchive({ dataDirectory: await CapacitorDataDirectory.open('data-test', log), zip, log, mapReader });
}

window.dataTest = {
  async readMap() {
    const dataDirectory = await CapacitorDataDirectory.open('data-test', log);
    const before = unzips;
    const read = await new MapArchive({ dataDirectory, zip, log, mapReader }).read({ clusterOn: false, folders: new Map(), hasAccess: () => true });
    if (!read.ok) return { ok: false, titles: [read.error], icon: '', iconText: '', unpacked: unzips - before };
    const icon = await dataDirectory.urlFor(read.records[0].icon.url);
    const iconText = await (await fetch(icon)).text();
    return { ok: true, titles: read.records.map((record) => record.mTitle), icon, iconText, unpacked: unzips - before };
  },
  async offer(title, icon) {
    return (await archive()).replaceWith(zipSync({ 'doc.kml': strToU8(mapDocument(title)), 'images/pin.svg': strToU8(icon), 'map.kmz': strToU8('a member') }));
  },
  async offerBroken() {
    return (await archive()).replaceWith(strToU8('<html>Bad gateway</html>'));
  },
  async exists(name) {
    return (await CapacitorDataDirectory.open('data-test', log)).exists(name);
  },
  async readInWorker(document, inParts = false) {
    const bytes = typeof document === 'string' ? new TextEncoder().encode(document) : Uint8Array.from(document);
    const here = JSON.stringify(readMapDocument(bytes.slice(), '/base/'));
    const { result, count } = await countingAsks('part', () => (inParts ? partsReader : workerReader).read(bytes, '/base/'));
    return { worker: JSON.stringify(result), here, bytesLeft: bytes.byteLength, partsHandedOut: count };
  },
  async readBySize(length) {
    const start = '<kml><Document><Folder><name>F</name><Placemark><name>A</name><description>';
    const end = '</description><Point><coordinates>-8,53</coordinates></Point></Placemark></Folder></Document></kml>';
    const bytes = new TextEncoder().encode(start + 'x'.repeat(Math.max(0, length - start.length - end.length)) + end);
    const read = await mapReader.read(bytes, '/base/');
    return { ok: read.ok, bytesLeft: bytes.byteLength };
  },
  async readArchive(document, ahead, damaged = false) {
    const bytes = new TextEncoder().encode(document);
    const here = JSON.stringify(readMapDocument(bytes, '/base/'));
    const archive = zipSync({ 'images/pin.svg': strToU8('<svg/>'), 'doc.kml': bytes });
    if (damaged) {
      // The deflated document's first bytes, overwritten: its stream no longer inflates.
      const at = archive.indexOf(0x64, 30) + 'doc.kml'.length + 40;
      archive.fill(0xff, at, at + 8);
    }
    const kept = archive.slice();
    const member = { name: 'doc.kml', limit: 2 ** 20, maxMembers: 10 };
    const { result: worker, count } = await countingAsks('archive', async () => {
      if (ahead) partsReader.readFromArchiveAhead(archive, member);
      return partsReader.readFromArchive(archive, member, '/base/')?.then(
        (reading) => JSON.stringify(reading),
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      );
    });
    const archiveKept = archive.length === kept.length && archive.every((byte, index) => byte === kept[index]);
    return { worker: worker ?? 'not read from the archive', here, archivesHanded: count, archiveKept };
  },
  async readSmallArchiveAhead(document, startedFirst) {
    const bytes = new TextEncoder().encode(document);
    const archive = zipSync({ 'doc.kml': bytes });
    const member = { name: 'doc.kml', limit: 2 ** 20, maxMembers: 10 };
    const reader = new WorkerMapReader();
    if (startedFirst) reader.prepareFirst();
    const { result: worker, count } = await countingAsks('archive', async () => {
      reader.readFromArchiveAhead(archive, member);
      return reader.readFromArchive(archive, member, '/base/')?.then((reading) => JSON.stringify(reading));
    });
    return { worker: worker ?? 'not read from the archive', here: JSON.stringify(readMapDocument(bytes, '/base/')), archivesHanded: count };
  },
  async roundTrip(length, cuts) {
    const directory = await CapacitorDataDirectory.open('data-test', log);
    const bytes = new Uint8Array(length);
    for (let index = 0; index < length; index++) bytes[index] = (index * 7 + (index >> 20)) & 0xff;
    if (cuts) {
      const ends = [0, ...cuts, length];
      await directory.writeParts('round-trip.bin', ends.slice(1).map((end, index) => bytes.subarray(ends[index], end)));
    } else {
      await directory.write('round-trip.bin', bytes);
    }
    const back = await directory.readBytes('round-trip.bin');
    return { length: back.length, same: back.length === length && back.every((value, index) => value === bytes[index]) };
  },
  async fromEmpty() {
    const asked = await CapacitorDataDirectory.open('empty-test', log);
    await asked.removeFolder('top');
    await asked.remove('alone.txt');
    const told = await CapacitorDataDirectory.open('empty-test', log);
    told.startsEmpty();
    const names = ['alone.txt', 'moved.txt', 'top/a/one.txt', 'top/b/two.txt', 'top/a'];
    const say = async (directory: CapacitorDataDirectory) =>
      Promise.all(names.map(async (name) => `${name}: ${String(await directory.exists(name))} ${await directory.readText(name).catch((error: unknown) => (error instanceof Error ? error.message : String(error)))}`));
    const encode = (text: string) => new TextEncoder().encode(text);
    const steps: (() => Promise<unknown>)[] = [
      async () => undefined,
      () => Promise.all([told.write('alone.txt', encode('alone')), told.write('top/a/one.txt', encode('one')), told.write('top/b/two.txt', encode('two'))]),
      () => told.rename('alone.txt', 'moved.txt'),
      () => told.remove('top/a/one.txt'),
      // A folder whose files are gone, and one that holds a file.
      () => told.removeFolder('top/a'),
      () => told.removeFolder('top'),
      () => told.removeFolder('never'),
      () => told.removeFolder('top'),
      () => told.write('top/a', encode('where a folder was')),
    ];
    const seen: { told: string[]; asked: string[] }[] = [];
    for (const step of steps) {
      await step();
      seen.push({ told: await say(told), asked: await say(asked) });
    }
    return seen;
  },
  async storeShape() {
    const directory = await CapacitorDataDirectory.open('shape-test', log);
    await directory.removeFolder('deep');
    const encode = (text: string) => new TextEncoder().encode(text);
    await Promise.all(['deep/a/one.txt', 'deep/a/two.txt', 'deep/b/c/three.txt', 'deep/top.txt'].map((name) => directory.write(name, encode(name))));
    const folder = (path: string) => ({ path: `shape-test/${path}`, directory: Directory.Data });
    const listed = await Promise.all(['deep', 'deep/a', 'deep/b', 'deep/b/c'].map(async (path) => (await Filesystem.readdir(folder(path))).files.map((file) => `${file.name} ${file.type}`).sort()));
    const kinds = await Promise.all(['deep', 'deep/b/c', 'deep/b/c/three.txt'].map(async (path) => (await Filesystem.stat(folder(path))).type));
    const text = await directory.readText('deep/b/c/three.txt');
    const refusal = await directory.write('deep/a', encode('not a folder')).then(
      () => 'written',
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    await directory.removeFolder('deep');
    const left = await Filesystem.stat(folder('deep')).then(
      () => true,
      () => false,
    );
    return { listed, kinds, text, refusal, left };
  },
  async openedAndRead() {
    const where = (path: string) => ({ path, directory: Directory.Data });
    await Filesystem.rmdir({ ...where('open-test'), recursive: true }).catch(() => undefined);
    const first = await CapacitorDataDirectory.open('open-test', log);
    const again = await CapacitorDataDirectory.open('open-test', log);
    const kind = (await Filesystem.stat(where('open-test'))).type;
    const { uri } = await Filesystem.getUri(where('open-test'));
    const listedIn = (await Filesystem.readdir(where(''))).files.map((file) => `${file.name} ${file.type}`).filter((entry) => entry.startsWith('open-test'));
    // As an older version of the app wrote its files: base64 text; and as Capacitor keeps a blob.
    await Filesystem.writeFile({ ...where('open-test/old.txt'), data: btoa('kept as base64') });
    await Filesystem.writeFile({ ...where('open-test/sub/new.txt'), data: new Blob(['kept as a blob']), recursive: true });
    const names = ['old.txt', 'sub/new.txt', 'missing.txt', 'sub'];
    const read = await Promise.all(
      names.map((name) =>
        again.readText(name).then(
          (text) => text,
          (error: unknown) => 'refused: ' + (error instanceof Error ? error.message : String(error)),
        ),
      ),
    );
    const there = await Promise.all(names.map((name) => first.exists(name)));
    return { kind, uri, listedIn, paths: [first.path, again.path], read, there };
  },
  async imageRewritten() {
    const directory = await CapacitorDataDirectory.open('image-test', log);
    const shown: string[] = [];
    for (const text of ['<svg id="first"/>', '<svg id="second"/>']) {
      await directory.write('images/pin.svg', new TextEncoder().encode(text));
      const address = await directory.urlFor(directory.path + 'images/pin.svg');
      shown.push(await (await fetch(address)).text());
    }
    return shown;
  },
  async unzipInWorker(kind) {
    const archive = UNZIP_CASES[kind]();
    const root = await CapacitorDataDirectory.open('unzip-test', log);
    const names = ['doc.kml', 'images/pin.svg', 'images/big.svg', '../pin.svg'];
    const unpack = async (extractor: ZipExtractor, folder: string): Promise<Unpacked> => {
      await root.removeFolder(folder);
      const target = folderOf(root, folder);
      const progress: [number, number][] = [];
      const result = await extractor.unzip(archive, target, UNZIP_LIMITS, (done, total) => progress.push([done, total]));
      const files: Record<string, string | null> = {};
      for (const name of names) files[name] = !name.startsWith('..') && (await target.exists(name)) ? await target.readText(name) : null;
      return { result, progress, files };
    };
    const archiveLength = archive.length;
    const worker = await unpack(new WorkerZipExtractor(0), 'worker');
    const here = await unpack(new FflateZipExtractor(), 'here');
    return { worker, here, archiveLeft: archive.length, archiveLength };
  },
};
