// The benchmark's targets: each section records every target it prints here, and the run ends with the
// list of all of them and whether each holds.

/**
 * Records a target and prints its line. A ratio target (`limit` given) holds when `value` ≤ `limit` and
 * prints the figure, its baseline (`detail`), the ratio and the verdict; a yes/no target (`limit`
 * undefined) holds when `value` is true and prints `detail` and the verdict.
 *
 * @param {{ name: string, holds: boolean }[]} targets
 * @param {string} name
 * @param {number | boolean} value
 * @param {number | undefined} limit
 * @param {string} [detail]
 */
export function target(targets, name, value, limit, detail = "") {
  const isRatio = limit !== undefined;
  const holds = isRatio ? Number.isFinite(value) && value <= limit : value === true;
  targets.push({ name: isRatio ? `${name} ≤ ${limit}` : name, holds });
  const verdict = holds ? "holds" : "DOES NOT HOLD";
  console.log(
    isRatio
      ? `  ${name.padEnd(58)} ${detail}  ratio ${Number(value).toFixed(2)} (target ≤ ${limit}) ${verdict}`
      : `  ${name.padEnd(58)} ${detail}${detail ? "  " : ""}${verdict}`,
  );
}

/** The closing list: every recorded target and whether it holds. */
export function printTargets(targets) {
  const missed = targets.filter((entry) => !entry.holds).length;
  console.log(`\nTargets (${targets.length - missed} of ${targets.length} hold):`);
  for (const { name, holds } of targets)
    console.log(`  ${holds ? "holds        " : "DOES NOT HOLD"}  ${name}`);
}
