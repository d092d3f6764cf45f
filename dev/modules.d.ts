// Type shapes for the development packages that ship none, limited to what dev/ uses.

declare module 'gifenc' {
  export type Palette = number[][];
  export interface GifEncoder {
    writeFrame(index: Uint8Array, width: number, height: number, options?: { palette?: Palette; transparent?: boolean; transparentIndex?: number; delay?: number; repeat?: number }): void;
    finish(): void;
    bytes(): Uint8Array;
  }
  type Format = 'rgb565' | 'rgb444' | 'rgba4444';
  // The package is CommonJS, so Node's ESM loader offers its functions on the default export only.
  const gifenc: {
    GIFEncoder(): GifEncoder;
    quantize(rgba: Uint8Array, maxColours: number, options?: { format?: Format; oneBitAlpha?: boolean | number; clearAlpha?: boolean; clearAlphaThreshold?: number; clearAlphaColor?: number }): Palette;
    applyPalette(rgba: Uint8Array, palette: Palette, format?: Format): Uint8Array;
  };
  export default gifenc;
}

declare module 'express-pouchdb' {
  import type { IncomingMessage, ServerResponse } from 'node:http';
  export interface ExpressPouchDbOptions {
    mode?: 'fullCouchDB' | 'minimumForPouchDB' | 'custom';
    configPath?: string;
    logPath?: string;
    inMemoryConfig?: boolean;
    overrideMode?: { include?: string[]; exclude?: string[] };
  }
  export interface ExpressPouchDbApp {
    (req: IncomingMessage, res: ServerResponse, next?: (err?: unknown) => void): void;
    /** Wraps each database when the server first opens it; the wrappers run in the order of this list. */
    dbWrapper: { _wrappers: Array<(name: string, db: unknown, next: () => unknown) => unknown> };
  }
  export default function expressPouchdb(pouchDb: unknown, options?: ExpressPouchDbOptions): ExpressPouchDbApp;
}
