// CPU time of process groups read from /proc (Linux), so that the server benchmark can say which of
// its processes spent the machine's time: the server's primary and workers, the stand-ins, the load
// generator, and everything else running on the machine meanwhile. A group is a set of root pids with
// all their descendants (a cluster's workers, a tool's helper processes); a process that started or
// ended between two readings counts only for what it spent while both readings saw it.
import { readdirSync, readFileSync } from "node:fs";

/** Clock ticks per second of /proc's times (USER_HZ: 100 on every Linux that Node runs on). */
const ticksPerSecond = 100;

interface ProcessTimes {
  readonly ppid: number;
  /** User plus system time, in clock ticks. */
  readonly ticks: number;
  /** How long its main thread was ready to run but waited for a core, in nanoseconds (schedstat). */
  readonly waitedNs: number;
}

function readProcesses(): Map<number, ProcessTimes> {
  const processes = new Map<number, ProcessTimes>();
  let entries: string[];
  try {
    entries = readdirSync("/proc");
  } catch {
    return processes;
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, "utf8");
    } catch {
      continue; // gone meanwhile
    }
    // The command name (field 2) may hold spaces and parentheses; the fields after its last ")" are plain.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    let waitedNs = 0;
    try {
      // On a core, waiting for one, time slices.
      waitedNs = Number(readFileSync(`/proc/${entry}/schedstat`, "utf8").split(" ")[1]) || 0;
    } catch {}
    // After the name: state (3), ppid (4), … utime (14), stime (15).
    processes.set(Number(entry), {
      ppid: Number(fields[1]),
      ticks: Number(fields[11]) + Number(fields[12]),
      waitedNs,
    });
  }
  return processes;
}

interface MachineTimes {
  /** All cores' time, in clock ticks. */
  readonly total: number;
  /** Time spent running processes (user, nice, system). */
  readonly processes: number;
  /** Time in interrupts: loopback TCP is mostly carried in soft interrupts, charged to no process. */
  readonly interrupts: number;
  /** Time a virtual machine's cores wanted to run but the host ran something else (steal). */
  readonly steal: number;
}

/** The machine's CPU time so far over all cores, from /proc/stat's first line. */
function readMachine(): MachineTimes {
  try {
    const cpu = readFileSync("/proc/stat", "utf8").split("\n")[0].split(/\s+/).slice(1).map(Number);
    const [user, nice, system, idle, iowait, irq, softirq, steal] = cpu.map((ticks) => ticks || 0);
    return {
      total: user + nice + system + idle + iowait + irq + softirq + steal,
      processes: user + nice + system,
      interrupts: irq + softirq,
      steal,
    };
  } catch {
    return { total: Number.NaN, processes: Number.NaN, interrupts: Number.NaN, steal: Number.NaN };
  }
}

export interface CpuSnapshot {
  readonly processes: Map<number, ProcessTimes>;
  readonly machine: MachineTimes;
  readonly at: number;
}

export function cpuSnapshot(): CpuSnapshot {
  return { processes: readProcesses(), machine: readMachine(), at: performance.now() };
}

/** `roots` and every process below them, as one snapshot saw them. */
function withDescendants(snapshot: CpuSnapshot, roots: readonly number[]): Set<number> {
  const children = new Map<number, number[]>();
  for (const [pid, { ppid }] of snapshot.processes) children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  const found = new Set<number>();
  const queue = roots.filter((pid) => snapshot.processes.has(pid));
  while (queue.length > 0) {
    const pid = queue.pop() as number;
    if (found.has(pid)) continue;
    found.add(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return found;
}

export interface GroupCpu {
  readonly name: string;
  /** CPU time between the two snapshots, in microseconds. */
  readonly micros: number;
  /** How long the group's main threads waited for a core while ready to run, in microseconds. */
  readonly waitedMicros: number;
  /** How many processes the group had. */
  readonly processes: number;
}

export interface CpuSplit {
  readonly groups: readonly GroupCpu[];
  /** Time in interrupts (charged to no process), in microseconds. */
  readonly interruptMicros: number;
  /** Time other processes on the machine ran (in no group), in microseconds. */
  readonly otherMicros: number;
  /** Time the host held the machine's cores back (steal), in microseconds. */
  readonly stealMicros: number;
  /** The wall time between the snapshots, in microseconds. */
  readonly wallMicros: number;
  /** Share of all cores' time that was busy: processes, interrupts and steal. */
  readonly machineBusy: number;
  /** Share of all cores' time that the host held back. */
  readonly stealShare: number;
}

/**
 * Splits the CPU time between two snapshots over `groups` (root pids each, with their descendants
 * unless `alone`; a process is counted in the first group that holds it).
 */
export function splitCpu(
  before: CpuSnapshot,
  after: CpuSnapshot,
  groups: readonly { name: string; roots: readonly number[]; alone?: boolean }[],
): CpuSplit {
  const micros = (ticks: number) => (ticks / ticksPerSecond) * 1e6;
  const counted = new Set<number>();
  const result: GroupCpu[] = [];
  for (const group of groups) {
    const pids = group.alone ? new Set(group.roots) : withDescendants(after, group.roots);
    let ticks = 0;
    let waitedNs = 0;
    let processes = 0;
    for (const pid of pids) {
      if (counted.has(pid)) continue;
      counted.add(pid);
      processes++;
      const end = after.processes.get(pid)?.ticks ?? 0;
      const start = before.processes.get(pid)?.ticks;
      // A process born meanwhile spent all of its time in the interval.
      ticks += end - (start ?? 0);
      waitedNs += (after.processes.get(pid)?.waitedNs ?? 0) - (before.processes.get(pid)?.waitedNs ?? 0);
    }
    result.push({ name: group.name, micros: micros(ticks), waitedMicros: waitedNs / 1000, processes });
  }
  const change = (pick: (machine: MachineTimes) => number) => pick(after.machine) - pick(before.machine);
  const groupsMicros = result.reduce((sum, group) => sum + group.micros, 0);
  const total = Math.max(
    1,
    change((m) => m.total),
  );
  return {
    groups: result,
    interruptMicros: micros(change((m) => m.interrupts)),
    // Process times and the machine's are sampled apart, so a small negative rest is noise.
    otherMicros: Math.max(0, micros(change((m) => m.processes)) - groupsMicros),
    stealMicros: micros(change((m) => m.steal)),
    wallMicros: (after.at - before.at) * 1000,
    machineBusy: change((m) => m.processes + m.interrupts + m.steal) / total,
    stealShare: change((m) => m.steal) / total,
  };
}
