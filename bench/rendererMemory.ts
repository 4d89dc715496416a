// The peak memory of the browser's renderer processes, read from Linux's /proc: the renderer
// holds the page, its workers (the SQL engine's too) and their WebAssembly memory, so its peak
// resident size is what a phone would have to find.
import { readFileSync, readdirSync } from 'node:fs';

function parentOf(pid: number): number | undefined {
  try {
    // "pid (name) state ppid ...": the name may hold blanks and brackets, so read after the last ")".
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

function isRenderer(pid: number): boolean {
  try {
    // Chromium rewrites its command line into one blank-separated text.
    return /(^|[\s\0])--type=renderer([\s\0]|$)/.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
  } catch {
    return false;
  }
}

/** Peak resident memory in MB ("VmHWM"), by process, of the renderers started below `root`. */
export function rendererPeaks(root = process.pid): number[] {
  if (process.platform !== 'linux') return [];
  const pids = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
  const below = (pid: number): boolean => {
    for (let at = parentOf(pid), hops = 0; at !== undefined && at > 1 && hops < 20; hops++) {
      if (at === root) return true;
      at = parentOf(at);
    }
    return false;
  };
  const peaks: number[] = [];
  for (const pid of pids) {
    if (!isRenderer(pid) || !below(pid)) continue;
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const kb = /VmHWM:\s+(\d+) kB/.exec(status)?.[1];
      if (kb) peaks.push(Number(kb) / 1024);
    } catch {
      // the process ended while being read
    }
  }
  return peaks;
}
