// Prints the functions with the most self time in a V8 .cpuprofile (as `node --cpu-prof`
// writes it), and the same summed by file:
//   npx tsx bench/load/profile.ts <file> [rows] [last seconds]
// With `last seconds`, only the samples of the profile's last so many seconds count (the load
// bench's last step ends just before the stand-in stops and writes its profile).
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';

type Frame = { functionName: string; url: string; lineNumber: number };
type Node = { id: number; callFrame: Frame };
type Profile = { nodes: Node[]; samples: number[]; timeDeltas: number[] };

const [file, rowsText, lastText] = process.argv.slice(2);
if (!file) {
  process.stderr.write('usage: tsx bench/load/profile.ts <file.cpuprofile> [rows]\n');
  process.exit(2);
}
const rows = Number(rowsText ?? 30) || 30;
const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;

const lastUs = lastText ? Number(lastText) * 1e6 : Infinity;

const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const selfUs = new Map<number, number>();
const totalDelta = profile.timeDeltas.reduce((a, b) => a + b, 0);
let at = 0;
profile.samples.forEach((id, i) => {
  const delta = profile.timeDeltas[i] ?? 0;
  at += delta;
  if (totalDelta - at < lastUs) selfUs.set(id, (selfUs.get(id) ?? 0) + delta);
});
const total = [...selfUs.values()].reduce((a, b) => a + b, 0);

const where = (url: string) => {
  const path = url.replace(/^file:\/\//, '');
  return path.startsWith('/') ? relative(process.cwd(), path) : path;
};
const fnTotals = new Map<string, number>();
const fileTotals = new Map<string, number>();
for (const [id, us] of selfUs) {
  const { functionName, url, lineNumber } = byId.get(id)!.callFrame;
  const name = `${functionName || '(anonymous)'}  ${url ? `${where(url)}:${lineNumber + 1}` : ''}`;
  fnTotals.set(name, (fnTotals.get(name) ?? 0) + us);
  const place = url ? where(url).replace(/(node_modules\/(@[^/]+\/)?[^/]+).*/, '$1') : name;
  fileTotals.set(place, (fileTotals.get(place) ?? 0) + us);
}

const print = (title: string, totals: Map<string, number>) => {
  process.stdout.write(`\n${title} (of ${(total / 1e6).toFixed(1)} s sampled)\n`);
  [...totals.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, rows)
    .forEach(([name, us]) => {
      const share = ((100 * us) / total).toFixed(1).padStart(5);
      process.stdout.write(`${share}%  ${(us / 1000).toFixed(0).padStart(7)} ms  ${name}\n`);
    });
};
print('self time by function', fnTotals);
print('self time by file or package', fileTotals);
