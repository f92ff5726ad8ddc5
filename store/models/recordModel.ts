/**
 * The base of the store's record models. A model class declares the fields
 * of its kind with their defaults; `format` turns a source record into a
 * new, independent record of that kind. Every `format` starts from a fresh
 * instance of the model's class, so a field one record wrote never reaches
 * the next.
 */
type Fields = Record<string, unknown>;
/** How a field is filled: a source field's name, or an operation on the source. */
export type FieldMap = Record<string, unknown>;

const isPlainObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;

function deepCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(deepCopy);
  if (typeof value === 'object' && value !== null && !(value instanceof Date)) {
    const copy: Fields = {};
    for (const [key, field] of Object.entries(value)) copy[key] = deepCopy(field);
    return copy;
  }
  return value instanceof Date ? new Date(value.getTime()) : value;
}

export class recordModel {
  [field: string]: unknown;

  log(...values: unknown[]): void {
    console.log(...values);
  }

  isString(value: unknown): boolean {
    return Boolean(value) && typeof value === 'string';
  }

  isObject(value: unknown): boolean {
    return Boolean(value) && isPlainObject(value);
  }

  isNumber(value: unknown): boolean {
    return Boolean(value) && typeof value === 'number';
  }

  isArray(value: unknown): boolean {
    return Boolean(value) && Array.isArray(value);
  }

  isBoolean(value: unknown): boolean {
    return Boolean(value) && typeof value === 'boolean';
  }

  isFunction(value: unknown): boolean {
    return Boolean(value) && typeof value === 'function';
  }

  isNestArray(value: unknown): boolean {
    return Array.isArray(value) && value.every(isPlainObject);
  }

  genSerialID(): string {
    let digits = '';
    while (!digits) digits = String(Math.random()).split('.')[1] ?? '';
    return digits;
  }

  cloneDeep<T = Fields>(value: T = {} as T): T {
    return deepCopy(value) as T;
  }

  translateMap(source: Fields = {}, map?: FieldMap): this {
    const from = source ?? {};
    try {
      if (map) {
        for (const [field, spec] of Object.entries(map)) {
          if (typeof spec === 'string' && spec !== '') {
            // A field taken from the source stays absent when the source lacks it.
            if (Object.hasOwn(from, spec)) this[field] = from[spec];
            else delete this[field];
          } else if (typeof spec === 'function') {
            this[field] = (spec as (record: Fields) => unknown)(from);
          }
        }
      } else {
        for (const field of Object.keys(from)) if (Object.hasOwn(this, field)) this[field] = from[field];
      }
    } catch {
      // A failing map operation ends the copying; what was written stays.
    }
    return this;
  }

  format(source: Fields = {}, map?: FieldMap): Fields {
    const fresh = new (this.constructor as new () => recordModel)();
    fresh.serialID = fresh.genSerialID();
    fresh.translateMap(source, map);
    return fresh.cloneDeep({ ...fresh });
  }

  toString(): string {
    return JSON.stringify(this);
  }

  map(operation: (value: unknown, field: string) => unknown = () => undefined): unknown[] {
    return Object.keys(this).map((field) => operation.call(this, this[field], field) || field);
  }

  /** A class carrying the members of this class and then of each given class (a later one overrides an earlier one). */
  static Mixin(...classes: (abstract new (...args: never[]) => unknown)[]): new () => recordModel {
    // Its members are copied in below at run time: no class type describes the mix.
    const Mixed = class extends Object {} as unknown as new () => recordModel;
    const skipStatic = new Set(['prototype', 'name', 'length']);
    for (const source of [recordModel, ...classes]) {
      for (const key of Reflect.ownKeys(source)) {
        if (typeof key === 'string' && skipStatic.has(key)) continue;
        Object.defineProperty(Mixed, key, Object.getOwnPropertyDescriptor(source, key)!);
      }
      for (const key of Reflect.ownKeys(source.prototype as object)) {
        if (key === 'constructor') continue;
        Object.defineProperty(Mixed.prototype, key, Object.getOwnPropertyDescriptor(source.prototype, key)!);
      }
    }
    return Mixed;
  }
}
