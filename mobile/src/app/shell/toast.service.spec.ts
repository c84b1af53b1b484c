import { describe, expect, it } from 'vitest';
import { deferred } from '../../testing/test-setup';
import { ToastQueue } from './toast.service';

describe('ToastQueue', () => {
  it('shows queued toasts in order, the next only after the shown one has closed', async () => {
    const shown: string[] = [];
    const closers: (() => void)[] = [];
    const queue = new ToastQueue({
      show: (message) => {
        shown.push(message);
        const closed = deferred<void>();
        closers.push(() => closed.resolve());
        return closed.promise;
      },
    });
    queue.add('Workout successfully saved!', { duration: 2000 });
    queue.add('Second', { duration: 2000 });
    queue.add('Third', { duration: 2000 });
    expect(shown).toEqual(['Workout successfully saved!']);
    closers[0]();
    await Promise.resolve();
    await Promise.resolve();
    expect(shown).toEqual(['Workout successfully saved!', 'Second']);
    closers[1]();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown).toEqual(['Workout successfully saved!', 'Second', 'Third']);
    closers[2]();
    await new Promise((resolve) => setTimeout(resolve, 0));
    queue.add('Later', { duration: 2000 });
    expect(shown.at(-1)).toBe('Later');
  });
});
