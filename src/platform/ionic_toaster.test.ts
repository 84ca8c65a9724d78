import { describe, expect, it } from 'vitest';
import { CapturingDebugLog } from '../fakes/capturing_debug_log';
import { IonicToaster, type ToastHandle } from './ionic_toaster';

/** Toasts that record what happens to them; creation finishes when the test says so. */
function fakeToasts() {
  const made: { message: string; events: string[]; expire: () => void }[] = [];
  const pending: (() => void)[] = [];
  const create = (message: string) => {
    let dismissed: () => void = () => undefined;
    const didDismiss = new Promise<void>((resolve) => (dismissed = resolve));
    const record = { message, events: [] as string[], expire: () => dismissed() };
    made.push(record);
    const toast: ToastHandle = {
      present: async () => void record.events.push('present'),
      dismiss: async () => {
        record.events.push('dismiss');
        dismissed();
        return true;
      },
      onDidDismiss: () => didDismiss,
      remove: () => void record.events.push('remove'),
    };
    return new Promise<ToastHandle>((resolve) => pending.push(() => resolve(toast)));
  };
  const finishAll = async () => {
    while (pending.length > 0) pending.shift()!();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const eventsOf = () => Object.fromEntries(made.map((toast) => [toast.message, toast.events]));
  /** The toast's own duration ends. */
  const expire = async (message: string) => {
    made.find((toast) => toast.message === message)!.expire();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { create, finishAll, eventsOf, expire };
}

describe('IonicToaster', () => {
  it('a new notice replaces the one on screen', async () => {
    const toasts = fakeToasts();
    const toaster = new IonicToaster(new CapturingDebugLog(), toasts.create);
    toaster.show('Sensor Connected');
    await toasts.finishAll();
    toaster.show('No Internet Connection');
    await toasts.finishAll();
    expect(toasts.eventsOf()).toEqual({
      'Sensor Connected': ['present', 'dismiss'],
      'No Internet Connection': ['present'],
    });
  });

  it('a notice asked for while an earlier one is being made supersedes it', async () => {
    const toasts = fakeToasts();
    const toaster = new IonicToaster(new CapturingDebugLog(), toasts.create);
    toaster.show('first');
    toaster.show('second');
    await toasts.finishAll();
    expect(toasts.eventsOf()).toEqual({ first: ['remove'], second: ['present'] });
  });

  it('a notice after the last one has gone dismisses nothing', async () => {
    const toasts = fakeToasts();
    const toaster = new IonicToaster(new CapturingDebugLog(), toasts.create);
    toaster.show('first');
    await toasts.finishAll();
    await toasts.expire('first');
    toaster.show('second');
    await toasts.finishAll();
    expect(toasts.eventsOf()).toEqual({ first: ['present'], second: ['present'] });
  });

  it('a toast that cannot be made is logged', async () => {
    const log = new CapturingDebugLog();
    const toaster = new IonicToaster(log, () => Promise.reject(new Error('no ion-app')));
    toaster.show('Sensor Connected');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log.lines).toEqual(['toast failed: no ion-app']);
  });
});
