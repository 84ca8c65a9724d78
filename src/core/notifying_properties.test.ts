import { describe, expect, it } from 'vitest';

import { ChangeNotifier } from './change_notifier';
import { notifyingProperties } from './notifying_properties';

type Phase = 'idle' | 'busy';

class Owner extends ChangeNotifier {
  declare total: number;
  declare label: string;
  declare readonly phase: Phase;
  declare readings: readonly number[];
  private readonly notifying = notifyingProperties(this, {
    total: 0,
    label: 'first',
    phase: 'idle' as Phase,
    readings: [] as readonly number[],
  });

  constructor(total = 0) {
    super();
    this.total = total;
  }

  start(): void {
    this.notifying.phase = 'busy';
  }
}

function counted(owner: Owner): () => number {
  let calls = 0;
  owner.addListener(() => calls++);
  return () => calls;
}

describe('notifyingProperties', () => {
  it('holds its initial values, and those the constructor writes', () => {
    const owner = new Owner(3);
    expect([owner.total, owner.label, owner.phase, owner.readings]).toEqual([3, 'first', 'idle', []]);
  });

  it('notifies once per change, never for the value already held', () => {
    const owner = new Owner();
    const calls = counted(owner);
    owner.total = 1;
    owner.total = 1;
    owner.label = 'first';
    owner.label = 'second';
    expect(calls()).toBe(2);
    expect([owner.total, owner.label]).toEqual([1, 'second']);
  });

  it('compares by identity: an equal but new list is a change', () => {
    const owner = new Owner();
    const calls = counted(owner);
    const readings = [1, 2];
    owner.readings = readings;
    owner.readings = readings;
    owner.readings = [1, 2];
    expect(calls()).toBe(2);
  });

  it('lets the owner write a property that is readonly from outside, with the same notification', () => {
    const owner = new Owner();
    const calls = counted(owner);
    owner.start();
    owner.start();
    expect(owner.phase).toBe('busy');
    expect(calls()).toBe(1);
  });

  it('keeps the values of two owners apart, and reads the value a listener sees already stored', () => {
    const first = new Owner();
    const second = new Owner();
    const seen: number[] = [];
    first.addListener(() => seen.push(first.total));
    first.total = 5;
    expect(seen).toEqual([5]);
    expect(second.total).toBe(0);
  });
});
