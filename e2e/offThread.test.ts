import { expect, test } from '@playwright/test';
import { startPageServer, type PageServer } from './pages/devServer';

let server: PageServer;

test.beforeAll(async () => {
  server = await startPageServer(['off-thread.html']);
});
test.afterAll(async () => {
  await server?.close();
});

test('a separate worker ends once its tasks have, and the next task starts another', async ({
  page,
}) => {
  await page.goto(server.url('off-thread.html'));
  await page.waitForFunction(() => window.offThreadPage !== undefined);
  const result = await page.evaluate(async () => {
    const t = window.offThreadPage;
    await t.decode('shared', 3);
    await t.decode('separate', 2);
    // Asked to end while a task runs: that task still answers.
    const running = t.decode('separate', 4);
    t.end();
    const answered = await running;
    // What the ended worker held is gone with it; the shared worker keeps its own.
    const afterEnd = await t.part('separate', 4);
    const shared = await t.part('shared', 3);
    return { answered, afterEnd, shared, started: t.started() };
  });
  expect(result).toEqual({
    answered: 4,
    afterEnd: null,
    shared: ['u0', 'u1', 'u2'],
    // The shared worker, the separate one, and the one started after it ended.
    started: 3,
  });
});
