// The order in which waiting password checks start, and when the queue refuses one.

import { describe, expect, it } from 'vitest';
import { CheckQueueFull, PasswordCheckQueue, type CheckTurn } from '../src/auth/check_queue';

/**
 * With one check running at a time, everything queued behind it must wait, so start order is
 * visible. The two bounds differ so that each can be hit alone: a third check from one client
 * exceeds 2, while five clients with one check each exceed 4.
 */
const LIMITS = { parallel: 1, waiting: 4, waitingPerClient: 2 };

/** Queues one check per turn while a first one runs; gives the order they started in, or "full". */
async function order(turns: [string, CheckTurn][]): Promise<string[]> {
  const queue = new PasswordCheckQueue(LIMITS);
  const started: string[] = [];
  // Stays a no-op until the queue calls the first task, whose promise executor stores the real
  // resolver here. Calling it too early would leave `first` pending and the final await hanging.
  let finishFirst = () => undefined as void;
  const first = queue.run({ client: 'x', known: false }, () => new Promise<void>((ok) => (finishFirst = ok)));
  // `map` makes every `run` call in the same synchronous pass, so arrival order is array order and
  // the first check still holds the only slot.
  const outcomes = turns.map(([name, turn]) =>
    queue
      .run(turn, async () => void started.push(name))
      .catch((err: unknown) => {
        if (!(err instanceof CheckQueueFull)) throw err;
        // Refusals share the array with starts, so a row also shows when one happened: `a3: full`
        // precedes `a1`.
        started.push(`${name}: full`);
      }),
  );
  // Yields one microtask turn before the slot is released, so handlers of already rejected checks
  // can record their refusal first.
  await Promise.resolve();
  finishFirst();
  await Promise.all([first, ...outcomes]);
  return started;
}

const stranger = (client: string): CheckTurn => ({ client, known: false });
const owner = (client: string): CheckTurn => ({ client, known: true });

describe('the password-check queue', () => {
  it.each<[string, [string, CheckTurn][], string[]]>([
    [
      'addresses take turns, whatever order they came in',
      [
        ['a1', stranger('a')],
        ['a2', stranger('a')],
        ['b1', stranger('b')],
        ['c1', stranger('c')],
      ],
      ['a1', 'b1', 'c1', 'a2'],
    ],
    [
      'an address that signed in to the account before goes first',
      [
        ['a1', stranger('a')],
        ['b1', stranger('b')],
        ['o1', owner('o')],
      ],
      ['o1', 'a1', 'b1'],
    ],
    [
      'one address waits with a few checks at most',
      [
        ['a1', stranger('a')],
        ['a2', stranger('a')],
        ['a3', stranger('a')],
      ],
      ['a3: full', 'a1', 'a2'],
    ],
    [
      'the shared lane is bounded',
      [
        ['a1', stranger('a')],
        ['b1', stranger('b')],
        ['c1', stranger('c')],
        ['d1', stranger('d')],
        ['e1', stranger('e')],
      ],
      ['e1: full', 'a1', 'b1', 'c1', 'd1'],
    ],
    [
      'a known address is bounded too',
      [
        ['o1', owner('o')],
        ['o2', owner('o')],
        ['o3', owner('o')],
      ],
      ['o3: full', 'o1', 'o2'],
    ],
    [
      'trusted work waits without a bound',
      Array.from({ length: 6 }, (_, i): [string, CheckTurn] => [`t${i}`, { client: null, known: true }]),
      ['t0', 't1', 't2', 't3', 't4', 't5'],
    ],
  ])('%s', async (_name, turns, expected) => {
    expect(await order(turns)).toEqual(expected);
  });
});
