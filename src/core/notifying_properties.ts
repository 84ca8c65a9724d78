import type { ChangeNotifier } from './change_notifier';

type Notifying = Pick<ChangeNotifier, 'notifyListeners'>;

/** The writable view of an owner's notifying properties, readonly ones included. */
export type NotifyingWriter<O, K extends keyof O> = { -readonly [P in K]: O[P] };

const valuesOf = Symbol('notifying values');

interface Holder extends Notifying {
  [valuesOf]: Record<PropertyKey, unknown>;
}

/** Per prototype, the keys whose accessors it already has. */
const definedKeys = new WeakMap<object, Set<PropertyKey>>();

function write(owner: Holder, key: PropertyKey, value: unknown): void {
  const values = owner[valuesOf];
  if (values[key] === value) return;
  values[key] = value;
  owner.notifyListeners();
}

/**
 * Defines `key`'s accessors once on the owner's prototype rather than on each instance: every instance of
 * a class then keeps one shape, so the reads in views and hot paths stay monomorphic.
 */
function defineOnPrototype(prototype: object, key: PropertyKey): void {
  let keys = definedKeys.get(prototype);
  if (!keys) definedKeys.set(prototype, (keys = new Set()));
  if (keys.has(key)) return;
  keys.add(key);
  Object.defineProperty(prototype, key, {
    get(this: Holder) {
      return this[valuesOf][key];
    },
    set(this: Holder, value: unknown) {
      write(this, key, value);
    },
    configurable: true,
  });
}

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
 * The object returned writes the same properties, readonly ones too, for the owner's own use; an owner
 * that writes only public ones may call this in its constructor and drop the result. A plain function
 * rather than a decorator: the build's transform does not compile standard decorators.
 */
export function notifyingProperties<O extends Notifying, K extends keyof O>(
  owner: O,
  initial: Pick<O, K>,
): NotifyingWriter<O, K> {
  const holder = owner as unknown as Holder;
  holder[valuesOf] = { ...holder[valuesOf], ...initial };
  const prototype = Object.getPrototypeOf(owner) as object;
  const writer = {} as NotifyingWriter<O, K>;
  for (const key of Object.keys(initial)) {
    defineOnPrototype(prototype, key);
    Object.defineProperty(writer, key, {
      get: () => holder[valuesOf][key],
      set: (value: unknown) => write(holder, key, value),
      enumerable: true,
    });
  }
  return writer;
}
