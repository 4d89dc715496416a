/*
 * Checks when a request window lets requests start, using promises the tests settle by hand. A
 * `sent` list records each request at the moment the window calls it, so its contents show order
 * and concurrency without real time. Places change hands in promise callbacks, so a test lets
 * several microtasks run before it looks at the list.
 */
import { describe, expect, it } from 'vitest';
import { RequestWindow } from './requestWindow';

/** Requests the test answers by hand, each noting when it went out. */
function handRequests() {
  const sent: string[] = [];
  const answers = new Map<string, (ok: boolean) => void>();
  // Returns a function instead of starting the request, so a name enters `sent` when the window
  // calls it and not when it is queued.
  const request = (name: string) => () =>
    new Promise<string>((resolve, reject) => {
      sent.push(name);
      // Keyed by name, so a request sent again in the same test needs a new name to be answered
      // separately.
      answers.set(name, (ok) => (ok ? resolve(name) : reject(new Error(name))));
    });
  const answer = async (name: string, ok = true): Promise<void> => {
    // A name with no entry, such as 'none', settles nothing; the call then serves just to let
    // pending promise steps run.
    answers.get(name)?.(ok);
    // Let the window hand the place on.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { sent, request, answer };
}

describe('a request window', () => {
  it('sends in the order asked, never more than its width at a time, each next as one is answered', async () => {
    const { sent, request, answer } = handRequests();
    const window = new RequestWindow(2);
    // With a width of 2, a and b take the places while c, d and e wait in line.
    const results = ['a', 'b', 'c', 'd', 'e'].map((name) => window.send(request(name)));
    await answer('none');
    expect(sent).toEqual(['a', 'b']);
    // Answered out of order on purpose: whichever place comes free goes to the head of the line,
    // here c.
    await answer('b');
    expect(sent).toEqual(['a', 'b', 'c']);
    // A failed request gives up its place too, and the caller gets its failure.
    await answer('a', false);
    expect(sent).toEqual(['a', 'b', 'c', 'd']);
    await expect(results[0]).rejects.toThrow('a');
    await answer('c');
    await answer('d');
    await answer('e');
    expect(sent).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(await Promise.all(results.slice(1))).toEqual(['b', 'c', 'd', 'e']);
    // Emptied, it sends at once again.
    void window.send(request('f'));
    // Both go out only if the earlier answers brought the count of taken places back to 0; with
    // one still counted, g would wait.
    void window.send(request('g'));
    await answer('none');
    expect(sent.slice(5)).toEqual(['f', 'g']);
  });

  it("sends a group's requests together in one place, freed once the last of them is answered", async () => {
    const { sent, request, answer } = handRequests();
    const window = new RequestWindow(2);
    void window.send(request('info'));
    const trees = window.group();
    void trees.send(request('tree 1'));
    void trees.send(request('tree 2'));
    // Kept, unlike its siblings, because this request is going to fail and its rejection is
    // checked.
    const tree3 = trees.send(request('tree 3'));
    void window.send(request('list 1'));
    void window.send(request('list 2'));
    await answer('none');
    // Four requests are out in two places: info holds one, the three trees share the other, and
    // both lists wait.
    expect(sent).toEqual(['info', 'tree 1', 'tree 2', 'tree 3']);
    await answer('tree 1');
    await answer('tree 3', false);
    await expect(tree3).rejects.toThrow('tree 3');
    // One failure and one success take the group's count from 3 to 1, so its place is still held.
    expect(sent).toEqual(['info', 'tree 1', 'tree 2', 'tree 3']);
    await answer('tree 2');
    expect(sent).toEqual(['info', 'tree 1', 'tree 2', 'tree 3', 'list 1']);
    // A group that sends again after its place was freed waits in line like any other.
    void trees.send(request('tree 1 again'));
    // The group's new request stands behind list 2, so this place goes to list 2 and the next one
    // freed, by list 1, goes to the group.
    await answer('info');
    expect(sent.slice(4)).toEqual(['list 1', 'list 2']);
    await answer('list 1');
    expect(sent.slice(6)).toEqual(['tree 1 again']);
  });

  it('frees a place once the answers of its requests are in, before they settle, each counted once', async () => {
    const sent: string[] = [];
    const received = new Map<string, () => void>();
    const settle = new Map<string, () => void>();
    // Splits the two events `request` in the first helper joins: `answerIn` reports the answer as
    // received, and `settle` resolves the promise later.
    const held = (name: string) => (answerIn: () => void) =>
      new Promise<void>((resolve) => {
        sent.push(name);
        received.set(name, answerIn);
        settle.set(name, resolve);
      });
    const flush = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    const window = new RequestWindow(1);
    const trees = window.group();
    const tree1 = trees.send(held('tree 1'));
    void trees.send(held('tree 2'));
    void window.send(held('list'));
    await flush();
    expect(sent).toEqual(['tree 1', 'tree 2']);
    // A request that says so twice, then settles, still counts once: tree 2 holds the place.
    received.get('tree 1')!();
    received.get('tree 1')!();
    settle.get('tree 1')!();
    await tree1;
    await flush();
    // The count went from 2 to 1 and stopped there. Were the repeated report or the settling
    // counted as well, it would reach 0 and let the list out early.
    expect(sent).toEqual(['tree 1', 'tree 2']);
    received.get('tree 2')!();
    await flush();
    // Tree 2 has reported its answer but never settled, so the report alone freed the only place.
    expect(sent).toEqual(['tree 1', 'tree 2', 'list']);
  });
});
