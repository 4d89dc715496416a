/**
 * Command line of the fixture generator: writes the small country of the shipped fixture at
 * scale 1, and the same country grown N times (more districts, facilities, data sets, data
 * elements and indicators) for benchmarks.
 *
 *   npm run fixture -- --scale N [--data-sets N] --out FILE
 *
 * `--data-sets N` shapes the country as a ministry does: at most N data sets in all, each
 * assigned to facilities by kind. The output depends only on the options: the shipped fixture is this program's output at scale 1 (a
 * test checks that), so change the country in generate/ and regenerate rather than editing
 * demo-server/fixtures/default.json by hand.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { BASE_DATA_SET_COUNT, generateFixture } from './generate/build';
import { writeFixtureFile } from './generate/output';

export { generateFixture, type FixtureShape, type GeneratedFixture } from './generate/build';
export { fixtureText, formatJson, REPORTS_DIR } from './generate/output';
export { uid } from './generate/random';

const USAGE = 'Usage: npm run fixture -- --scale N [--data-sets N] --out FILE';

function main(): number {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        scale: { type: 'string', default: '1' },
        'data-sets': { type: 'string' },
        out: { type: 'string' },
      },
      strict: true,
    }));
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  const scale = Number(values.scale);
  if (!Number.isInteger(scale) || scale < 1) {
    console.error('--scale must be a whole number of at least 1');
    return 2;
  }
  const dataSets = values['data-sets'] === undefined ? undefined : Number(values['data-sets']);
  if (dataSets !== undefined && !(Number.isInteger(dataSets) && dataSets >= BASE_DATA_SET_COUNT)) {
    console.error(
      `--data-sets must be a whole number of at least ${BASE_DATA_SET_COUNT} (the base data sets)`,
    );
    return 2;
  }
  const out = values.out ?? `demo-server/data/fixture-x${scale}.json`;
  const generated = generateFixture(scale, { dataSets });
  const length = writeFixtureFile(generated, out);
  const { fixture } = generated;
  console.log(
    `Wrote ${out}: ${fixture.organisationUnits?.length} units, ${fixture.dataSets?.length} data sets, ` +
      `${fixture.dataElements?.length} data elements, ${fixture.indicators?.length} indicators, ` +
      `${fixture.dataValues?.length} data values (${(length / 1e6).toFixed(1)} MB)`,
  );
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  process.exit(main());
