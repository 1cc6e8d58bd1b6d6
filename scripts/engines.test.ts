/*
 * Reads each package entry in package-lock.json and fails with a list of those whose declared Node
 * range excludes the Node version running the test.
 */
import { readFileSync } from 'node:fs';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

interface LockedPackage {
  version?: string;
  engines?: { node?: string } | string[];
}

describe('the locked dependencies', () => {
  it('all support the Node version the project runs on, so an install prints no engine warning', () => {
    const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as { packages: Record<string, LockedPackage> };
    const unsupported = Object.entries(lock.packages)
      .filter(([, locked]) => {
        // An array of engines gives no Node range to read, so such an entry passes like one that
        // declares nothing.
        const range = Array.isArray(locked.engines) ? undefined : locked.engines?.node;
        return range !== undefined && !semver.satisfies(process.version, range);
      })
      .map(([path, locked]) => `${path}@${locked.version ?? '?'}`);
    expect(unsupported).toEqual([]);
  });
});
