/*
 * Hidden per-record data for the reducers: a private field laid onto a plain object or
 * array. Unlike a WeakMap entry it costs next to nothing to add and to collect, and
 * unlike a symbol key it is invisible to every reader of the record (keys, spread, JSON,
 * structured clone, deep equality).
 */

class Passthrough {
  constructor(target: object) {
    return target;
  }
}

/** A private slot that can be laid onto any object that does not carry it yet. */
export function hiddenSlot<T>() {
  class Slot extends Passthrough {
    #value: T;
    constructor(target: object, value: T) {
      super(target);
      this.#value = value;
    }
    static read(target: object): T | undefined {
      return #value in target ? (target as Slot).#value : undefined;
    }
    static write(target: object, value: T): void {
      (target as Slot).#value = value;
    }
    static has(target: object): boolean {
      return #value in target;
    }
  }
  return {
    /** The slot's value on `target`, or undefined when it has none. */
    read: (target: object): T | undefined => Slot.read(target),
    /** Sets the value, adding the slot to an extensible target that lacks it. */
    write(target: object, value: T): void {
      if (Slot.has(target)) Slot.write(target, value);
      else if (Object.isExtensible(target)) new Slot(target, value);
    },
  };
}
