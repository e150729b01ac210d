import { describe, expect, it } from 'vitest';
import { AccountQueue } from './account-queue.ts';

/** A task that says when it starts and ends only when the test lets it. */
function gate(log: string[], name: string) {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return {
    open,
    task: async () => {
      log.push(`${name} starts`);
      await opened;
      log.push(`${name} ends`);
      if (name.includes('fails')) throw new Error(name);
      return name;
    },
  };
}

describe('the line of one account’s requests', () => {
  it('runs an account’s requests one after another, in order, past a failure, while other accounts go on', async () => {
    const queue = new AccountQueue();
    const log: string[] = [];
    const [first, second, third, other] = [gate(log, 'a1 fails'), gate(log, 'a2'), gate(log, 'a3'), gate(log, 'b1')];
    const results = [queue.run('a', first.task), queue.run('a', second.task), queue.run('a', third.task), queue.run('b', other.task)];
    await Promise.resolve();
    expect(log).toEqual(['a1 fails starts', 'b1 starts']);
    other.open();
    third.open();
    second.open();
    await results[3];
    expect(log).toEqual(['a1 fails starts', 'b1 starts', 'b1 ends']);
    first.open();
    await expect(results[0]).rejects.toThrow('a1 fails');
    expect(await results[1]).toBe('a2');
    expect(await results[2]).toBe('a3');
    expect(log.slice(3)).toEqual(['a1 fails ends', 'a2 starts', 'a2 ends', 'a3 starts', 'a3 ends']);
    await new Promise((resolve) => setImmediate(resolve));
    expect(queue.size).toBe(0);
  });
});
