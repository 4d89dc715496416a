import { describe, expect, it } from 'vitest';
import { RequestWindow } from './requestWindow';

/** A request the test answers by hand, noting when it went out. */
function handRequests(sent: string[]) {
  const answers = new Map<string, (ok: boolean) => void>();
  const request = (name: string) => () =>
    new Promise<string>((resolve, reject) => {
      sent.push(name);
      answers.set(name, (ok) => (ok ? resolve(name) : reject(new Error(name))));
    });
  const answer = async (name: string, ok = true): Promise<void> => {
    answers.get(name)?.(ok);
    // Let the window hand the place on.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { request, answer };
}

describe('a request window', () => {
  it('sends in the order asked, never more than its width at a time, each next as one is answered', async () => {
    const sent: string[] = [];
    const { request, answer } = handRequests(sent);
    const window = new RequestWindow(2);
    const results = ['a', 'b', 'c', 'd', 'e'].map((name) => window.send(request(name)));
    await answer('none');
    expect(sent).toEqual(['a', 'b']);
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
    void window.send(request('g'));
    await answer('none');
    expect(sent.slice(5)).toEqual(['f', 'g']);
  });
});
