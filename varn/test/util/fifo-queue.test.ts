import { expect, it } from 'vitest';
import { FifoQueue } from '../../src/util/fifo-queue.ts';

it('keeps first-in first-out order across the trimming of its spent front', () => {
  const queue = new FifoQueue<number>();
  const model: number[] = [];
  let next = 0;
  for (let round = 0; round < 5000; round++) {
    // Two in, one out: the queue keeps growing while its front is trimmed now and then.
    for (let i = 0; i < 2; i++) {
      queue.push(next);
      model.push(next++);
    }
    expect(queue.shift()).toBe(model.shift());
    if (round % 997 === 0) {
      expect([...queue]).toEqual(model);
      expect([queue.at(0), queue.at(queue.length - 1), queue.at(queue.length)]).toEqual([model[0], model.at(-1), undefined]);
    }
  }
  while (model.length > 0) expect(queue.shift()).toBe(model.shift());
  expect([queue.length, queue.shift()]).toEqual([0, undefined]);
});
