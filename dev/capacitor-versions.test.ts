// Capacitor's runtime, its command line and its two platforms are one release: `cap sync` warns when
// they differ, and the native projects are made for the runtime the web build carries.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from './local-stack';

interface PackageFile {
  version: string;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
}

const readJson = <T>(file: string): T => JSON.parse(readFileSync(join(repoRoot, file), 'utf8')) as T;
const project = readJson<PackageFile>('package.json');
/**
 * Holds the version text exactly as package.json writes it, range signs included; a name in both
 * lists takes its devDependencies entry.
 */
const declared = { ...project.dependencies, ...project.devDependencies };
const installed = (name: string): PackageFile => readJson<PackageFile>(`node_modules/${name}/package.json`);
/**
 * Takes the first run of digits, so "^7.1.0" and ">=7.0.0" both give 7; text without digits gives
 * NaN.
 */
const major = (version: string): number => Number(/\d+/.exec(version)?.[0]);

const RELEASE = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'];
/**
 * Worked out while the file loads, because it.each needs its list before any test runs.
 */
const plugins = Object.keys(declared).filter((name) => name.startsWith('@capacitor/') && !RELEASE.includes(name));
const core = installed('@capacitor/core').version;

describe('the Capacitor packages', () => {
  it.each(RELEASE)('%s is pinned to the one version of the runtime, in package.json and installed', (name) => {
    // Compares plain text, so a range such as "^7.1.0" fails even when 7.1.0 is what is installed.
    expect(declared[name]).toBe(core);
    expect(installed(name).version).toBe(core);
  });

  it('are all found in package.json: no Capacitor package comes in unnamed', () => {
    const present = readdirSync(join(repoRoot, 'node_modules', '@capacitor')).map((name) => `@capacitor/${name}`);
    // Only packages that name the runtime as a peer dependency are reported; other undeclared ones
    // in the folder pass.
    const unnamed = present.filter((name) => !(name in declared) && installed(name).peerDependencies?.['@capacitor/core'] !== undefined);
    expect(unnamed).toEqual([]);
  });

  it.each(plugins)('%s is made for the same major version of the runtime', (name) => {
    const plugin = installed(name);
    expect(major(plugin.version)).toBe(major(core));
    // A plugin without that peer dependency gives NaN here, which fails against the runtime's
    // number.
    expect(major(plugin.peerDependencies?.['@capacitor/core'] ?? '')).toBe(major(core));
  });

  it("the iOS project builds against the runtime's own native release", () => {
    const swift = readFileSync(join(repoRoot, 'ios/App/CapApp-SPM/Package.swift'), 'utf8');
    // Only an exact pin matches; any other form leaves undefined, which fails too.
    expect(/capacitor-swift-pm\.git", exact: "([^"]+)"/.exec(swift)?.[1]).toBe(core);
  });
});
