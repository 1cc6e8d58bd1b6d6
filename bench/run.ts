/**
 * Runs every benchmark in turn and prints its figures: `npm run bench`. Words after `--` keep only
 * the benchmarks whose name holds one of them (`npm run bench -- "cold start"`, `npm run bench -- lists`).
 * A benchmark that fails, or misses its own limit, sets a failing exit code; the others still run.
 */
import { runCollectionsBench } from './collections.bench';
import { runDurabilityBench } from './durability.bench';
import { runHostileBench } from './hostile.bench';
import { missedLimits, runScaleBench } from './scale.bench';
import { runServiceBench } from './service.bench';
import { runStoreBench } from './store.bench';
import { runPlacesBench } from './places.bench';
import { runTilesBench } from './tiles.bench';
import { runColdStartBench } from './coldstart.bench';
import { runListBench } from './lists.bench';

/**
 * Each entry pairs a name, used both as the printed heading and as the text the command-line words
 * are matched against, with a function whose rejection is the only sign of failure. Limits are
 * therefore checked inside the entries, by throwing, and renaming an entry changes which words
 * select it.
 */
const benchmarks: Array<[string, () => Promise<unknown>]> = [
  ['shared collections (app)', () => runCollectionsBench()],
  ['local service', async () => {
    const results = await runServiceBench();
    // The limit itself counts as slow: a median of 9.99 ms passes, 10 ms fails.
    const slow = results.filter((result) => result.median >= 10);
    if (slow.length) throw new Error(`median over 10 ms: ${slow.map((result) => result.name).join(', ')}`);
  }],
  ['cost by history: 1 000 / 10 000 / 100 000 outings', async () => {
    // Called without sizes, the bench runs all three; `missedLimits` then judges each row at its
    // largest size only, so a slow figure at 1 000 outings does not fail the entry.
    const missed = missedLimits(await runScaleBench());
    if (missed.length) throw new Error(`limits missed (figures measured on a loaded machine swing; run it again alone): ${missed.join('; ')}`);
  }],
  ['storage backends side by side (100 000 outings, joins under load)', async () => {
    const { rows } = await runStoreBench();
    // Faults are thrown before speed is looked at, so a run with both reports the faults alone.
    const broken = rows.filter((row) => row.problems.length > 0);
    if (broken.length) throw new Error(`faults under load: ${broken.map((row) => `${row.setup}: ${row.problems.join('; ')}`).join(', ')}`);
    const slow = rows.filter((row) => row.pageMedian >= 10);
    if (slow.length) throw new Error(`timeline page median over 10 ms: ${slow.map((row) => `${row.setup} ${row.pageMedian.toFixed(2)} ms`).join(', ')}`);
  }],
  ['places and the geocoder (100 000 places)', async () => {
    const results = await runPlacesBench();
    // Each kind of search is held to the limit on its own median; the p99 is printed but not
    // limited.
    const slow = results.filter((result) => result.median >= 20);
    if (slow.length) throw new Error(`median over 20 ms: ${slow.map((result) => result.name).join(', ')}`);
  }],
  ['joining and leaving under load, through a kill', async () => {
    const figures = await runDurabilityBench();
    if (figures.failures500 || figures.overfull || figures.lostWrites) throw new Error('a write was lost, an outing overfilled or an answer was a 500');
  }],
  ['a storm of new map tiles beside a signed-in user', async () => {
    const result = await runTilesBench();
    if (result.median >= 100) throw new Error(`me took ${result.median.toFixed(1)} ms at the median during the tile storm`);
  }],
  ['a hostile fetch beside a signed-in user', async () => {
    // One after the other: if the first call throws, the second does not run.
    await runHostileBench(1);
    await runHostileBench(3);
  }],
  ['cold start in the browser (built app)', () => runColdStartBench()],
  ['list operations in the browser (built app, lists)', () => runListBench({ scrolling: false })],
  ['agenda scrolling in the browser (built app, lists)', () => runListBench({ operations: false })],
];

const wanted = process.argv.slice(2).map((word) => word.toLowerCase());
/**
 * Several words are alternatives, matched anywhere in a name: `places tiles` keeps the places
 * entry and the tile storm, in the order of the array, while a quoted phrase must occur as it
 * stands.
 */
const chosen = benchmarks.filter(([name]) => wanted.length === 0 || wanted.some((word) => name.toLowerCase().includes(word)));
if (chosen.length === 0) {
  console.error(`No benchmark is named after ${wanted.join(', ')}; they are: ${benchmarks.map(([name]) => name).join('; ')}`);
  // No early exit is needed, as the loop below has nothing to go through.
  process.exitCode = 1;
}
for (const [name, run] of chosen) {
  console.log(`\n== ${name}`);
  try {
    // Awaited one at a time, so that the benchmarks do not compete for the processor and distort
    // each other's times.
    await run();
  } catch (error) {
    console.error(`${name} failed:`, error);
    // Setting the code instead of exiting lets the loop go on, and a later success does not reset
    // it.
    process.exitCode = 1;
  }
}
