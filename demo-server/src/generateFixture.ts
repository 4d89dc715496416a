/**
 * Command line of the fixture generator: writes the small country of the shipped fixture at
 * scale 1, and the same country grown N times (more districts, facilities, data sets, data
 * elements and indicators) for benchmarks.
 *
 *   npm run fixture -- --scale N --out FILE
 *
 * The output depends only on N: the shipped fixture is this program's output at scale 1 (a
 * test checks that), so change the country in generate/ and regenerate rather than editing
 * demo-server/fixtures/default.json by hand.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { generateFixture } from './generate/build';
import { fixtureText } from './generate/output';

export { generateFixture, type GeneratedFixture } from './generate/build';
export { fixtureText, formatJson, REPORTS_DIR } from './generate/output';
export { uid } from './generate/random';

function main(): number {
  let values;
  try {
    ({ values } = parseArgs({
      options: { scale: { type: 'string', default: '1' }, out: { type: 'string' } },
      strict: true,
    }));
  } catch (error) {
    console.error(`${(error as Error).message}\nUsage: npm run fixture -- --scale N --out FILE`);
    return 2;
  }
  const scale = Number(values.scale);
  if (!Number.isInteger(scale) || scale < 1) {
    console.error('--scale must be a whole number of at least 1');
    return 2;
  }
  const out = values.out ?? `demo-server/data/fixture-x${scale}.json`;
  const generated = generateFixture(scale);
  const text = fixtureText(generated, out);
  mkdirSync(dirname(resolve(out)), { recursive: true });
  writeFileSync(out, text);
  const { fixture } = generated;
  console.log(
    `Wrote ${out}: ${fixture.organisationUnits?.length} units, ${fixture.dataSets?.length} data sets, ` +
      `${fixture.dataElements?.length} data elements, ${fixture.indicators?.length} indicators, ` +
      `${fixture.dataValues?.length} data values (${(text.length / 1e6).toFixed(1)} MB)`,
  );
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  process.exit(main());
