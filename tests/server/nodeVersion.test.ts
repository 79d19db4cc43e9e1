// The engines field of package.json against what every installed package (production and build alike)
// declares it needs: each Node version the field admits must run them all, and the field admits no
// version lower than they allow, so a dependency that raises its requirement shows here first.
import { readFileSync } from "node:fs";
import semver from "semver";
import { describe, expect, it } from "vitest";

const root = new URL("../../", import.meta.url);
const manifest = JSON.parse(readFileSync(new URL("package.json", root), "utf8")) as {
  engines: { node: string };
};
const lock = JSON.parse(readFileSync(new URL("package-lock.json", root), "utf8")) as {
  packages: Record<string, { engines?: { node?: string } | string[]; optional?: boolean; os?: string[] }>;
};
const ours = manifest.engines.node;

// Optional packages built for another system are never installed here, nor anywhere they do not fit.
const declared = Object.entries(lock.packages).flatMap(([path, entry]) => {
  const node = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
  if (path === "" || node === undefined || (entry.optional && entry.os !== undefined)) return [];
  return [{ name: path.replace(/^.*node_modules\//, ""), node }];
});

/** Versions to try: the lowest of each alternative of ours, and the first and a late release of each line. */
function candidates(): string[] {
  const versions = new Set<string>();
  for (const alternative of ours.split("||"))
    versions.add(semver.minVersion(alternative)?.version ?? "0.0.0");
  for (let major = 16; major <= 30; major++)
    for (const rest of ["0.0", "99.0"]) versions.add(`${major}.${rest}`);
  return [...versions].filter((version) => semver.satisfies(version, ours));
}

describe("the engines field", () => {
  it("names a range that is read as one", () => {
    expect(semver.validRange(ours)).not.toBeNull();
    expect(declared.length).toBeGreaterThan(0);
  });

  it.each(candidates())("admits Node %s, which every package allows", (version) => {
    const refused = declared.filter(({ node }) => !semver.satisfies(version, node));
    expect(refused).toEqual([]);
  });

  it("admits nothing lower than the packages allow: below its lowest version one of them refuses", () => {
    const lowest = semver.minVersion(ours);
    expect(lowest).not.toBeNull();
    const below = `${lowest?.major}.${Math.max(0, (lowest?.minor ?? 0) - 1)}.99`;
    const refusing = declared.filter(({ node }) => !semver.satisfies(below, node));
    expect(refusing.map(({ name }) => name)).not.toEqual([]);
  });
});
