import type { ChangeNotifier } from './change_notifier';

/** The writable view of an owner's notifying properties, readonly ones included. */
export type NotifyingWriter<O, K extends keyof O> = { -readonly [P in K]: O[P] };

/**
 * Makes each key of `initial` a property of `owner` that holds its value and notifies the owner's
 * listeners when a write changes it; writing the value it already holds (by `===`) notifies nobody. The
 * owner names each such property with `declare`, so that its type and its readonly-ness from outside stay
 * in the class, and no class field shadows the accessor defined here:
 *
 *     declare lampQty: number;
 *     declare readonly isOpen: boolean;
 *     private readonly notifying = notifyingProperties(this, { lampQty: 0, isOpen: false });
 *
 * The object returned writes the same properties, readonly ones too, for the owner's own use. A plain
 * function rather than a decorator: the build's transform does not compile standard decorators.
 */
export function notifyingProperties<O extends Pick<ChangeNotifier, 'notifyListeners'>, K extends keyof O>(
  owner: O,
  initial: Pick<O, K>,
): NotifyingWriter<O, K> {
  const values: Pick<O, K> = { ...initial };
  const writer = {} as NotifyingWriter<O, K>;
  for (const key of Object.keys(initial) as K[]) {
    const property: PropertyDescriptor = {
      get: () => values[key],
      set: (value: O[K]) => {
        if (values[key] === value) return;
        values[key] = value;
        owner.notifyListeners();
      },
      enumerable: true,
    };
    Object.defineProperty(owner, key, property);
    Object.defineProperty(writer, key, property);
  }
  return writer;
}
