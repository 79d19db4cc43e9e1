/** The folders and files (relative to the project root) whose contents decide the build. */
export const buildInputs: readonly string[];
/** The names of the settings that reach the build. */
export function buildSettingNames(root: string, env: Record<string, string | undefined>): string[];
/** The hash of the build's inputs (16 hexadecimal digits). */
export function buildInputHash(root: string, env: Record<string, string | undefined>): string;

/** The builds of one project, each in a folder named after its hash. */
export class BuildCache {
  constructor(folder: string);
  readonly folder: string;
  readonly builds: string;
  readonly inUse: string;
  /** The folder of the build `hash`. */
  pathOf(hash: string): string;
  /** Whether a finished build `hash` is there. */
  has(hash: string): boolean;
  /** A fresh folder for a build by this process, which `finish` turns into the build `hash`. */
  partialFolder(hash: string): string;
  /** Makes the finished `partial` folder the build `hash` in one rename. */
  finish(partial: string, hash: string): void;
  /** Marks the build `hash` as served by this process; the returned function unmarks it. */
  markInUse(hash: string): () => void;
  /** Removes the builds no running server uses, except the `keep` newest. */
  prune(keep?: number): void;
}
