/**
 * Types for the bootstrap that settles on the running Node, a newer one on PATH or a pinned build,
 * in that order, and throws BootstrapError when none can be had.
 */
export const MINIMUM: string;
export const PINNED: string;
export const INTEGRITY: Record<string, string>;
export class BootstrapError extends Error {}
export interface Install {
  name: string;
  version: string;
  integrity: string;
  into: string;
}
export interface Chosen {
  path: string;
  source: 'current' | 'path' | 'installed';
  /**
   * Present only when source is 'installed': the root folder of that build.
   */
  nodedir?: string;
}
export function newEnough(version: string): boolean;
export function packageFor(platform: string, arch: string): string;
export function chooseNode(opts: {
  current: { path: string; version: string };
  onPath: () => { path: string; version: string }[];
  dir: string;
  platform: string;
  arch: string;
  install: (pkg: Install) => void;
}): Chosen;
export function checkIntegrity(file: string, integrity: string): void;
export function installFromRegistry(pkg: Install): void;
