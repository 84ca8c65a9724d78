import { describe, expect, it } from 'vitest';

import { ChangeNotifier } from './change_notifier';
import { TextModel } from './text_model';

describe('ChangeNotifier', () => {
  it('calls every listener in the order added, once per notification, and counts notifications', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    notifier.addListener(() => calls.push('a'));
    notifier.addListener(() => calls.push('b'));
    expect(notifier.version).toBe(0);
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'a', 'b']);
    expect(notifier.version).toBe(2);
  });

  it('stops calling a removed listener; removing an unknown one is harmless', () => {
    const notifier = new ChangeNotifier();
    let calls = 0;
    const listener = () => calls++;
    notifier.addListener(listener);
    notifier.removeListener(() => undefined);
    notifier.notifyListeners();
    notifier.removeListener(listener);
    notifier.notifyListeners();
    expect(calls).toBe(1);
    expect(notifier.listenerCount).toBe(0);
  });

  it('keeps a listener added twice until it is removed twice', () => {
    const notifier = new ChangeNotifier();
    let calls = 0;
    const listener = () => calls++;
    notifier.addListener(listener);
    notifier.addListener(listener);
    notifier.removeListener(listener);
    notifier.notifyListeners();
    expect(calls).toBe(1);
  });

  describe('while notifying', () => {
    it('a listener that removes itself is called this time and not again; the others all run', () => {
      const notifier = new ChangeNotifier();
      const calls: string[] = [];
      const once = () => {
        calls.push('once');
        notifier.removeListener(once);
      };
      notifier.addListener(once);
      notifier.addListener(() => calls.push('after'));
      notifier.notifyListeners();
      notifier.notifyListeners();
      expect(calls).toEqual(['once', 'after', 'after']);
      expect(notifier.listenerCount).toBe(1);
    });

    it('a listener removed by an earlier one is not called any more, not even in this round', () => {
      const notifier = new ChangeNotifier();
      const calls: string[] = [];
      const later = () => calls.push('later');
      notifier.addListener(() => {
        calls.push('first');
        notifier.removeListener(later);
      });
      notifier.addListener(later);
      notifier.addListener(() => calls.push('last'));
      notifier.notifyListeners();
      expect(calls).toEqual(['first', 'last']);
      expect(notifier.listenerCount).toBe(2);
    });

    it('a listener added during a notification is first called on the next one', () => {
      const notifier = new ChangeNotifier();
      const calls: string[] = [];
      let added = false;
      notifier.addListener(() => {
        calls.push('adder');
        if (!added) {
          added = true;
          notifier.addListener(() => calls.push('new'));
        }
      });
      notifier.notifyListeners();
      expect(calls).toEqual(['adder']);
      notifier.notifyListeners();
      expect(calls).toEqual(['adder', 'adder', 'new']);
    });

    it('a nested notification reaches everyone, and removals inside it hold afterwards', () => {
      const notifier = new ChangeNotifier();
      const calls: string[] = [];
      let nested = false;
      const second = () => calls.push('second');
      notifier.addListener(() => {
        calls.push('first');
        if (nested) return;
        nested = true;
        notifier.notifyListeners();
        notifier.removeListener(second);
      });
      notifier.addListener(second);
      notifier.notifyListeners();
      expect(calls).toEqual(['first', 'first', 'second']);
      calls.length = 0;
      notifier.notifyListeners();
      expect(calls).toEqual(['first']);
    });

    it('dispose from a listener ends the round', () => {
      const notifier = new ChangeNotifier();
      const calls: string[] = [];
      notifier.addListener(() => {
        calls.push('first');
        notifier.dispose();
      });
      notifier.addListener(() => calls.push('second'));
      notifier.notifyListeners();
      expect(calls).toEqual(['first']);
    });
  });

  it('after dispose takes no listeners and calls none', () => {
    const notifier = new ChangeNotifier();
    let calls = 0;
    notifier.addListener(() => calls++);
    notifier.dispose();
    notifier.addListener(() => calls++);
    notifier.notifyListeners();
    expect(calls).toBe(0);
    expect(notifier.listenerCount).toBe(0);
  });
});

describe('TextModel', () => {
  it.each([
    { name: 'a new text notifies', start: '', steps: ['1.5'], notifications: 1, text: '1.5' },
    { name: 'the same text is silent', start: '1.5', steps: ['1.5'], notifications: 0, text: '1.5' },
    {
      name: 'each change notifies once',
      start: '',
      steps: ['a', 'a', 'b', 'a'],
      notifications: 3,
      text: 'a',
    },
    { name: 'clear of an empty text is silent', start: '', steps: [null], notifications: 0, text: '' },
    { name: 'clear of a text notifies', start: 'x', steps: [null, null], notifications: 1, text: '' },
  ])('$name', ({ start, steps, notifications, text }) => {
    const model = new TextModel(start);
    let calls = 0;
    model.addListener(() => calls++);
    for (const step of steps) {
      if (step === null) model.clear();
      else model.text = step;
    }
    expect(calls).toBe(notifications);
    expect(model.text).toBe(text);
    expect(model.version).toBe(notifications);
  });

  it('listeners already see the new text when they are called', () => {
    const model = new TextModel();
    const seen: string[] = [];
    model.addListener(() => seen.push(model.text));
    model.text = '0.0000123';
    expect(seen).toEqual(['0.0000123']);
  });
});
