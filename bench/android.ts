// The Android bundle next to a bare expo-router app (bench/fixtures/bare, the one bench:web builds)
// exported in the same run with the same packages and no network: the Hermes bytecode's size and
// the ratio, and which packages and folders of the app's bytecode weigh most, next to the bare
// app's bytes for the same ones (read from the bytecode's source map).
//
// Each app is exported twice. `expo export --platform android` as it is gives the figure the
// target is set on. With `--source-maps` hermesc writes its debug information into the map
// instead of the bytecode, as the release build of the Android project does (its default flags
// are -O -output-source-map): that smaller file is what a phone installs, and its map tells which
// module each byte comes from.
//
//   npm run bench:android       the table, and bench/results/android.json
//   BENCH_ANDROID_TOP=40        more rows in the list of what weighs most (25 by default)
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { pastaTemporaria } from '../e2e/harness';

const RAIZ = resolve(__dirname, '..');
const FIXTURE = join(RAIZ, 'bench', 'fixtures', 'bare');
const BUILD_LIMIT_MS = 5 * 60_000;
const TOP = Number(process.env.BENCH_ANDROID_TOP ?? 25);

const TARGETS = { bytecode: 1.18 };

// ---- building -------------------------------------------------------------------------------

function exportAndroid(cwd: string, out: string, sourceMaps: boolean): Promise<void> {
  // Metro keeps its cache under TMPDIR; each build gets its own, so nothing stale is measured.
  const tmp = pastaTemporaria('dravik-bench-metro-');
  const args = ['expo', 'export', '--platform', 'android', '--output-dir', out];
  if (sourceMaps) args.push('--source-maps');
  return new Promise((ok, fail) => {
    const child = spawn('npx', args, {
      cwd,
      env: { ...process.env, TMPDIR: tmp, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let log = '';
    const keep = (b: Buffer): void => {
      log = (log + b.toString()).slice(-8000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    }, BUILD_LIMIT_MS);
    child.on('close', (code) => {
      clearTimeout(timer);
      rmSync(tmp, { recursive: true, force: true });
      if (code === 0) ok();
      else fail(new Error(`expo export in ${cwd} failed (code ${code}):\n${log}`));
    });
  });
}

type SourceMap = { sources: string[]; mappings: string };

function hbcFile(dist: string): string {
  const jsDir = join(dist, '_expo', 'static', 'js', 'android');
  const hbc = readdirSync(jsDir).filter((f) => /^entry-.*\.hbc$/.test(f));
  if (hbc.length !== 1) throw new Error(`expected one Hermes bundle in ${jsDir}: ${hbc}`);
  return join(jsDir, hbc[0]);
}

const bytecodeSize = (dist: string): number => statSync(hbcFile(dist)).size;

const sourceMap = (dist: string): SourceMap =>
  JSON.parse(readFileSync(`${hbcFile(dist)}.map`, 'utf8')) as SourceMap;

// ---- what weighs most -----------------------------------------------------------------------

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The fields of one source-map segment (base64 VLQ, each relative to the one before). */
function segmentFields(segment: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    const digit = BASE64.indexOf(ch);
    if (digit < 0) throw new Error(`not a source-map digit: ${ch}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

/**
 * Bytes of bytecode per source file. Hermes maps its bundle as one line whose columns are
 * bytecode offsets, so each segment owns the bytes up to the next one. String tables and the
 * file's header are mapped to nothing and are left out.
 */
function bytesPerSource(map: SourceMap): Map<string, number> {
  const out = new Map<string, number>();
  const lines = map.mappings.split(';');
  if (lines.length !== 1)
    throw new Error(`expected a bytecode map of one line, got ${lines.length}`);
  let column = 0;
  let source = 0;
  let previous: { column: number; source: number } | null = null;
  for (const segment of lines[0].split(',')) {
    if (!segment) continue;
    const f = segmentFields(segment);
    column += f[0];
    if (previous) {
      const name = map.sources[previous.source];
      out.set(name, (out.get(name) ?? 0) + column - previous.column);
    }
    if (f.length >= 4) {
      source += f[1];
      previous = { column, source };
    } else {
      previous = null;
    }
  }
  return out;
}

/** A package (`react-native`, `@expo/vector-icons`) or the app's own folder (`app: core/rede`). */
function group(source: string): string {
  const parts = source.split(/[\\/]/);
  const nm = parts.lastIndexOf('node_modules');
  if (nm >= 0) {
    const name = parts[nm + 1] ?? '?';
    return name.startsWith('@') ? `${name}/${parts[nm + 2] ?? '?'}` : name;
  }
  const from = parts.findIndex((p) => ['screens', 'components', 'core', 'css', 'app'].includes(p));
  if (from < 0) return `app: ${parts[parts.length - 1]}`;
  return `app: ${parts.slice(from, Math.min(from + 2, parts.length - 1)).join('/') || parts[from]}`;
}

function byGroup(perSource: Map<string, number>): Map<string, number> {
  const out = new Map<string, number>();
  for (const [source, n] of perSource) out.set(group(source), (out.get(group(source)) ?? 0) + n);
  return out;
}

// ---- the run --------------------------------------------------------------------------------

// Decimal units, as the figures this compares with were given.
const kb = (n: number): string => `${(n / 1000).toFixed(1)} kB`;
const mb = (n: number): string => `${(n / 1e6).toFixed(2)} MB`;

type Row = { metric: string; dravik: number; bare: number; ratio: number; target?: number };

function printTable(rows: Row[]): void {
  console.log(
    'metric'.padEnd(46),
    'Dravik'.padStart(9),
    'baseline'.padStart(9),
    'ratio'.padStart(6),
    'target'.padStart(7),
    'met'.padStart(4),
  );
  for (const r of rows) {
    console.log(
      r.metric.padEnd(46),
      mb(r.dravik).padStart(9),
      mb(r.bare).padStart(9),
      r.ratio.toFixed(2).padStart(6),
      (r.target === undefined ? '' : `≤ ${r.target}`).padStart(7),
      (r.target === undefined ? '' : r.ratio <= r.target ? 'yes' : 'NO').padStart(4),
    );
  }
}

const mappedTotal = (g: Map<string, number>): number => [...g.values()].reduce((a, b) => a + b, 0);

async function main(): Promise<void> {
  const work = pastaTemporaria('dravik-bench-android-');
  try {
    const out = (name: string) => join(work, name);
    console.log('Exporting the Android bundles of the app and the bare template…');
    await Promise.all([
      exportAndroid(RAIZ, out('dravik'), false),
      exportAndroid(FIXTURE, out('bare'), false),
    ]);
    await Promise.all([
      exportAndroid(RAIZ, out('dravik-map'), true),
      exportAndroid(FIXTURE, out('bare-map'), true),
    ]);
    const row = (metric: string, dravik: number, bare: number, target?: number): Row => ({
      metric,
      dravik,
      bare,
      ratio: dravik / bare,
      target,
    });
    const rows = [
      row(
        'Android bytecode (expo export)',
        bytecodeSize(out('dravik')),
        bytecodeSize(out('bare')),
        TARGETS.bytecode,
      ),
      row(
        'Android bytecode, debug info in the map',
        bytecodeSize(out('dravik-map')),
        bytecodeSize(out('bare-map')),
      ),
    ];

    const dravikGroups = byGroup(bytesPerSource(sourceMap(out('dravik-map'))));
    const bareGroups = byGroup(bytesPerSource(sourceMap(out('bare-map'))));
    const heaviest = [...dravikGroups]
      .sort((a, b) => b[1] - a[1])
      .slice(0, TOP)
      .map(([name, bytes]) => ({ name, bytes, bare: bareGroups.get(name) ?? 0 }));

    console.log(
      `\nAll four bundles exported now from this checkout's packages (Hermes bytecode).\n`,
    );
    printTable(rows);
    console.log(
      `\nWhat weighs most in the app's bytecode, from its map (${kb(mappedTotal(dravikGroups))} ` +
        `of ${kb(rows[1].dravik)} mapped; bare ${kb(mappedTotal(bareGroups))} of ${kb(rows[1].bare)}):`,
    );
    for (const h of heaviest) {
      const extra = h.bytes - h.bare;
      console.log(
        `  ${h.name.padEnd(44)} ${kb(h.bytes).padStart(10)}  bare ${kb(h.bare).padStart(10)}` +
          `  ${extra > 0 ? '+' : ''}${kb(extra).padStart(10)}`,
      );
    }

    mkdirSync(join(RAIZ, 'bench', 'results'), { recursive: true });
    writeFileSync(
      join(RAIZ, 'bench', 'results', 'android.json'),
      JSON.stringify(
        {
          when: new Date().toISOString(),
          targets: TARGETS,
          rows,
          mapped: { dravik: mappedTotal(dravikGroups), bare: mappedTotal(bareGroups) },
          heaviest,
        },
        null,
        2,
      ),
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
