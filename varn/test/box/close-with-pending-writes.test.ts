/*
 * Closes a box right after starting changes, without waiting for them, and reopens it to see what
 * reached the file. Changes begun before the close settle with their own result, success or
 * failure, while one begun after it is rejected. Each test has an in-memory store of its own, so a
 * reopened box shows only what that test wrote.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../helpers/store.ts';

describe('a box closed while its writes are pending', () => {
  it('completes every change started before the close as written, with the last values in the file', async () => {
    const { openAny } = memoryStore();
    const box = await openAny();
    // Enough rewrites of few keys that compaction checks would call for compactions on the way.
    const puts = Array.from({ length: 2000 }, (_, index) => box.put(index % 100, index));
    const closed = box.close();
    const outcomes = await Promise.allSettled(puts);
    await closed;
    expect(outcomes.filter((outcome) => outcome.status === 'rejected')).toEqual([]);

    const reopened = await openAny();
    expect(reopened.length).toBe(100);
    // Key k is last written at index 1900 + k: key 7 takes the values 7, 107 and so on up to 1907.
    expect([...reopened.values]).toEqual(Array.from({ length: 100 }, (_, key) => 1900 + key));
    await reopened.close();
  });

  it("reports a pending write that fails with the write's own error", async () => {
    const { fs, openAny } = memoryStore();
    const box = await openAny();
    await box.put(1, 'kept');
    fs.faults.failNext('write');
    const failing = box.put(1, 'lost');
    const closed = box.close();
    await expect(failing).rejects.toMatchObject({ code: 'EIO', boxName: 'things' });
    // The close itself resolves, although a write queued before it failed.
    await closed;
    const reopened = await openAny();
    expect(reopened.get(1)).toBe('kept');
  });

  it('refuses a change made after the close began, naming the box', async () => {
    const { openAny } = memoryStore();
    const box = await openAny();
    const closed = box.close();
    await expect(box.put(1, 'late')).rejects.toMatchObject({ message: 'Box has already been closed.', boxName: 'things' });
    await closed;
  });
});
