// Puts the storage benchmark on `window.sqlBench`: the engine through
// sqlLiteFactory.insertDataOnTable, every store issued at once as the login
// does (`storeAtOnce.ts`), and the raw baseline in a worker of its own.
import { createWebSqlEngine } from '../../src/platform/web/sqlEngine';
import type { BenchShape } from './benchRecords';
import { storeAtOnce, type BenchRun } from './storeAtOnce';

const engine = createWebSqlEngine();
const raw = new Worker(new URL('./rawSqlWorker.ts', import.meta.url), { type: 'module' });

const sqlBench = {
  async engine(count: number, dbName: string, shape: BenchShape = 'units'): Promise<BenchRun> {
    const started = await engine.ready();
    if (!started.ok) throw new Error(started.error.message);
    return storeAtOnce(engine, dbName, shape, count);
  },
  raw(count: number, dbName: string, shape: BenchShape = 'units'): Promise<BenchRun> {
    return new Promise((resolve, reject) => {
      raw.onmessage = (event: MessageEvent<BenchRun>) => resolve(event.data);
      raw.onerror = (event) => reject(new Error(event.message));
      raw.postMessage({ count, dbName, shape });
    });
  },
};

declare global {
  interface Window {
    sqlBench: typeof sqlBench;
  }
}
window.sqlBench = sqlBench;
