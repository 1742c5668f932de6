import { readdirSync, readFileSync } from 'node:fs';

/** The programs of a process's children still running, from /proc (this process's by default). */
export function childPrograms(parent: number = process.pid): string[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .flatMap((entry) => {
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        // The name in parentheses may hold spaces; the parent's pid is the second field after it.
        if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) !== parent) return [];
        return [readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0')[0] ?? ''];
      } catch {
        // gone meanwhile
        return [];
      }
    });
}
