/*
 * Checks the readers of CPU, memory, network and distribution figures against made-up file trees,
 * so the results do not depend on the machine running the tests. A test describes a tree as
 * relative paths with their text, builds it through the helper on, and passes the resulting files
 * object to the reader under test. The tree is kept in a shared variable for the cleanup, which
 * has room for one: a second tree in the same test is built directly and disposed of by hand.
 */
import { afterEach, describe, expect, it } from "vitest";
import { readCpuTopology } from "./cpu-topology";
import { parseOsRelease, readOsRelease } from "./device-info";
import { availableMemoryBytes, childProcessIds, processPeakBytes, totalMemoryBytes } from "./memory-figures";
import { readNetworkState } from "./network-state";
import { fakeSystem } from "./system-files.test-helpers";
import type { FakeSystem } from "./system-files.test-helpers";

// The native module's readings of the kernel's files, on small trees that play them.

let system: FakeSystem | null = null;

afterEach(async () => {
  await system?.dispose();
  system = null;
});

/**
 * Call it once per test: a second call would overwrite the variable, and the first tree would not
 * be disposed of.
 */
async function on(tree: Record<string, string | null>): Promise<FakeSystem> {
  system = await fakeSystem(tree);
  return system;
}

/**
 * The kernel's kB here is 1024 bytes, so the available figure is 8,000,000 * 1024 = 8,192,000,000
 * bytes, the number the limits below compete with.
 */
const MEMINFO = "MemTotal:       16384000 kB\nMemFree:         1000000 kB\nMemAvailable:    8000000 kB\n";
const ROUTE_HEADER = "Iface\tDestination\tGateway \tFlags\tRefCnt\tUse\tMetric\tMask\t\tMTU\tWindow\tIRTT\n";

describe("CPU topology", () => {
  it("gives each core of the cpuinfo listing its capacity and top frequency, null where the kernel has none", async () => {
    const { files } = await on({
      "proc/cpuinfo": "processor\t: 0\nCPU part\t: 0xd05\n\nprocessor\t: 1\nCPU part\t: 0xd41\n",
      "sys/devices/system/cpu/cpu0/cpu_capacity": "512\n",
      "sys/devices/system/cpu/cpu1/cpu_capacity": "1024\n",
      "sys/devices/system/cpu/cpu1/cpufreq/cpuinfo_max_freq": "2800000\n",
    });
    // cpu0 has a capacity file but no frequency file, so its maxFreqKHz is null while its capacity
    // is still reported.
    const topology = readCpuTopology(files);
    expect(topology?.cpuinfo).toContain("CPU part");
    expect(topology?.cores).toEqual([
      { index: 0, capacity: 512, maxFreqKHz: null },
      { index: 1, capacity: 1024, maxFreqKHz: 2800000 },
    ]);
  });

  it("takes the cores from the kernel's folders when the listing names none, and is null without a listing", async () => {
    const { files } = await on({
      "proc/cpuinfo": "model name: x\n",
      "sys/devices/system/cpu/cpu0": null,
      "sys/devices/system/cpu/cpu2": null,
      "sys/devices/system/cpu/cpufreq": null,
    });
    // The index comes from the folder name, so the gap at 1 stays, and cpufreq, which also begins
    // with cpu but has no number, is not taken for a core.
    expect(readCpuTopology(files)?.cores.map((core) => core.index)).toEqual([0, 2]);
    const empty = await fakeSystem({});
    expect(readCpuTopology(empty.files)).toBeNull();
    await empty.dispose();
  });
});

describe("memory", () => {
  it("sums the peak of this process and of the engine processes, counting an ended one as nothing", async () => {
    const { files } = await on({
      "proc/self/status": "Name: node\nVmHWM:\t  2048 kB\n",
      "proc/41/status": "VmHWM:    1024 kB\n",
    });
    // 2048 kB for this process plus 1024 kB for 41; process 42 has no status file and adds
    // nothing, giving 3072 kB.
    expect(processPeakBytes([41, 42], files)).toBe(3072 * 1024);
  });

  // The expected value is the smaller of the free memory and the limit less its usage. The first
  // limit leaves 3,000,000,000 - 1,000,000,000 = 2,000,000,000 bytes. In the parent case the
  // group's own limit is "max", so the folder above decides: 1,500,000,000 - 500,000,000. The
  // older hierarchy uses other file names but the same subtraction, and the 900,000,000,000 limit
  // gives way to what is free.
  it.each([
    ["no limit", {}, 8000000 * 1024],
    [
      "a unified cgroup limit below what is free",
      {
        "proc/self/cgroup": "0::/app\n",
        "sys/fs/cgroup/app/memory.max": "3000000000\n",
        "sys/fs/cgroup/app/memory.current": "1000000000\n",
      },
      2000000000,
    ],
    [
      "a parent's tighter limit",
      {
        "proc/self/cgroup": "0::/a/b\n",
        "sys/fs/cgroup/a/b/memory.max": "max\n",
        "sys/fs/cgroup/a/memory.max": "1500000000\n",
        "sys/fs/cgroup/a/memory.current": "500000000\n",
      },
      1000000000,
    ],
    [
      "an older memory hierarchy",
      {
        "proc/self/cgroup": "4:memory:/job\n0::/\n",
        "sys/fs/cgroup/memory/job/memory.limit_in_bytes": "2000000000\n",
        "sys/fs/cgroup/memory/job/memory.usage_in_bytes": "500000000\n",
      },
      1500000000,
    ],
    [
      "a limit far above what is free",
      { "proc/self/cgroup": "0::/big\n", "sys/fs/cgroup/big/memory.max": "900000000000\n" },
      8000000 * 1024,
    ],
  ])("gives what is available with %s", async (_name, tree, expected) => {
    const { files } = await on({ "proc/meminfo": MEMINFO, ...tree });
    expect(availableMemoryBytes(files)).toBe(expected);
  });

  it("reads the total, and gives null where the kernel has no figure", async () => {
    const { files } = await on({ "proc/meminfo": MEMINFO });
    expect(totalMemoryBytes(files)).toBe(16384000 * 1024);
    const empty = await fakeSystem({});
    expect(totalMemoryBytes(empty.files)).toBeNull();
    expect(availableMemoryBytes(empty.files)).toBeNull();
    // Null, not 0: a missing child counts as nothing, but with no figure for this process either
    // there is no sum to give.
    expect(processPeakBytes([], empty.files)).toBeNull();
    await empty.dispose();
  });

  it("lists the child processes of every thread", async () => {
    const { files } = await on({ "proc/self/task/10/children": "11 12 ", "proc/self/task/13/children": "14\n" });
    // The children of threads 10 and 13 are merged into one list. The sort makes the check
    // independent of the order in which the threads are read; it compares as text, which suits
    // these two-digit numbers.
    expect(childProcessIds(files).sort()).toEqual([11, 12, 14]);
  });
});

describe("network state", () => {
  // wwan0 and eth0 have the same type file, so the interface name has to tell the modem from the
  // wired card. A tunnel still counts as connected, with its type UNKNOWN.
  it.each([
    ["a wireless interface", { "sys/class/net/wlan0/wireless": null }, "wlan0", { isConnected: true, type: "WIFI" }],
    ["a mobile modem", { "sys/class/net/wwan0/type": "1\n" }, "wwan0", { isConnected: true, type: "CELLULAR" }],
    ["a wired interface", { "sys/class/net/eth0/type": "1\n" }, "eth0", { isConnected: true, type: "ETHERNET" }],
    ["a tunnel", { "sys/class/net/tun0/type": "65534\n" }, "tun0", { isConnected: true, type: "UNKNOWN" }],
  ])("names the default route through %s", async (_name, tree, iface, expected) => {
    // A destination and mask of zeros mark the default route, and flags 0003 include the up bit,
    // 0001.
    const { files } = await on({
      ...tree,
      "proc/net/route": `${ROUTE_HEADER}${iface}\t00000000\t0102A8C0\t0003\t0\t0\t100\t00000000\t0\t0\t0\n`,
    });
    expect(readNetworkState(files)).toEqual(expected);
  });

  it("takes the default route with the lowest metric", async () => {
    // The wireless route is listed first with metric 600 and the wired one second with 100, so
    // taking the first match would give WIFI.
    const { files } = await on({
      "sys/class/net/wlan0/wireless": null,
      "sys/class/net/eth0/type": "1\n",
      "proc/net/route": `${ROUTE_HEADER}wlan0\t00000000\t0102A8C0\t0003\t0\t0\t600\t00000000\t0\t0\t0\neth0\t00000000\t0102A8C0\t0003\t0\t0\t100\t00000000\t0\t0\t0\n`,
    });
    expect(readNetworkState(files).type).toBe("ETHERNET");
  });

  it("is not connected without a default route that is up", async () => {
    // Neither route qualifies: eth0 is up but leads to a specific network, and eth1 is a default
    // route whose flags, 0002, lack the up bit.
    const { files } = await on({
      "proc/net/route": `${ROUTE_HEADER}eth0\t0002A8C0\t00000000\t0001\t0\t0\t0\t00FFFFFF\t0\t0\t0\neth1\t00000000\t0102A8C0\t0002\t0\t0\t0\t00000000\t0\t0\t0\n`,
    });
    expect(readNetworkState(files)).toEqual({ isConnected: false, type: "NONE" });
  });

  it("finds an IPv6-only default route", async () => {
    // The zero destination with prefix length 00 is the IPv6 default, and the flags column just
    // before the interface name has the up bit set. The tree has no IPv4 route table, so its
    // absence must not end the search.
    const { files } = await on({
      "sys/class/net/eth0/type": "1\n",
      "proc/net/ipv6_route": `${"0".repeat(32)} 00 ${"0".repeat(32)} 00 fe800000000000000000000000000001 00000400 00000001 00000000 00000003 eth0\n`,
    });
    expect(readNetworkState(files)).toEqual({ isConnected: true, type: "ETHERNET" });
  });
});

describe("os-release", () => {
  it("reads NAME and VERSION_ID, quoted or not", async () => {
    // Double quotes, single quotes and no quotes give the bare value alike.
    expect(parseOsRelease("NAME=\"Debian GNU/Linux\"\nVERSION_ID=12\nPRETTY_NAME='x'\n# comment\n")).toMatchObject({
      NAME: "Debian GNU/Linux",
      VERSION_ID: "12",
      PRETTY_NAME: "x",
    });
    const { files } = await on({ "etc/os-release": 'NAME="Arch Linux"\n' });
    // With no VERSION_ID line the version is null, and the name is still returned.
    expect(readOsRelease(files)).toEqual({ name: "Arch Linux", version: null });
  });
});
