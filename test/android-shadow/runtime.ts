// The parts of the NativeScript runtime the adapters rely on, with its rules enforced: Java classes
// and interfaces, classes extended from JavaScript, Java arrays, Java exceptions, and the boundary
// where Java calls into JavaScript. Nothing here answers for a member it does not know.

/** Everything the shadow saw go wrong; a scene fails as soon as one is recorded. */
export const faults: string[] = [];

// biome-ignore lint/complexity/noBannedTypes: classes and functions of any shape
type AnyFunction = Function;

export class ShadowFault extends Error {
  constructor(message: string) {
    super(message);
    faults.push(message);
  }
}

/** A member the adapters reached that the shadow does not implement. */
export function notShadowed(name: string): never {
  throw new ShadowFault(`not shadowed: ${name}`);
}

const javaNames = new WeakMap<object, string>();
const registeredSubclasses = new WeakSet<object>();
const proxiedClasses = new WeakMap<object, object>();
/** Names given with @JavaProxy or extend('name', ...), as the binding generator would see them. */
export const proxyNames: string[] = [];
/** The class each such name stands for: what Android instantiates for a component the manifest names. */
export const proxyClasses = new Map<string, AnyFunction>();

// Keys the JavaScript engine and Node probe on any object (promise resolution, inspection, JSON).
const probedKeys = new Set(['then', 'toJSON', 'constructor', 'asymmetricMatch', '$$typeof', 'nodeType']);

function javaNameOf(target: object): string {
  for (let p: object | null = target; p !== null; p = Object.getPrototypeOf(p)) {
    const name = javaNames.get(p) ?? javaNames.get((p as { constructor?: object }).constructor ?? {});
    if (name) return name;
  }
  return '(unknown Java class)';
}

/** Whether the object is an instance of a class the adapters extended from JavaScript. */
function isScriptSubclassInstance(target: object): boolean {
  return registeredSubclasses.has((target as { constructor: object }).constructor);
}

/** State every Java object carries for the shadow. */
export interface JavaState {
  destroyed?: string;
}

const instanceHandler: ProxyHandler<JavaObject> = {
  get(target, key, receiver) {
    if (typeof key === 'symbol') return Reflect.get(target, key, receiver);
    if (key in target) {
      const value = Reflect.get(target, key, receiver);
      const gone = target.__state.destroyed;
      if (gone && typeof value === 'function' && !afterDestroy.has(key)) {
        return () => {
          throw new ShadowFault(`${javaNameOf(target)}.${key} called after ${gone}`);
        };
      }
      return value;
    }
    if (probedKeys.has(key)) return undefined;
    // A field the script subclass keeps for itself, not yet set; the runtime answers undefined.
    if (isScriptSubclassInstance(target)) return undefined;
    return notShadowed(`${javaNameOf(target)}.${key}`);
  },
};
const afterDestroy = new Set(['toString', 'equals', 'hashCode', 'getParent', 'getClass']);

/** java.lang.Object: the root of every shadow class. */
export class JavaObject {
  readonly __state: JavaState = {};

  constructor() {
    const created = new.target;
    if (!proxiedClasses.has(created) && !javaNames.has(created) && !registeredSubclasses.has(created)) {
      throw new ShadowFault(
        `${created.name} extends ${javaNameOf(created.prototype)} without @NativeClass() or extend(): the runtime cannot construct it`,
      );
    }
    // biome-ignore lint/correctness/noConstructorReturn: the proxy stands for the Java object
    return new Proxy(this, instanceHandler);
  }

  toString(): string {
    return `${javaNameOf(this)}@shadow`;
  }

  equals(other: unknown): boolean {
    return other === this;
  }

  hashCode(): number {
    return 0;
  }

  getClass(): JavaClassObject {
    return new JavaClassObject(this.constructor as AnyFunction);
  }
}

/** java.lang.Class, as `SomeClass.class` gives it. */
export class JavaClassObject {
  constructor(private readonly type: AnyFunction) {}
  isInstance(value: unknown): boolean {
    return value instanceof this.type;
  }
  getName(): string {
    return javaNames.get(this.type) ?? this.type.name;
  }
}

const staticHandler: ProxyHandler<AnyFunction> = {
  get(target, key, receiver) {
    if (typeof key === 'symbol' || key in target) return Reflect.get(target, key, receiver);
    if (key === 'class') return new JavaClassObject(target);
    if (probedKeys.has(key)) return undefined;
    return notShadowed(`${javaNames.get(target)}.${key}`);
  },
};

// biome-ignore lint/suspicious/noExplicitAny: a class of any shape
type AnyClass = abstract new (...args: any[]) => object;

/** Registers a shadow class under its Java name and returns it as scripts see it. */
export function javaClass<C extends AnyClass>(name: string, type: C): C {
  javaNames.set(type, name);
  const proxy = new Proxy(type, staticHandler) as C;
  proxiedClasses.set(proxy, type);
  javaNames.set(proxy, name);
  Object.defineProperty(type, 'extend', { value: extend, configurable: true, writable: true });
  return proxy;
}

/** `Base.extend([name,] { methods })`: the runtime's way of subclassing without a class statement. */
function extend(this: AnyClass, nameOrMethods: string | object, maybeMethods?: object): AnyClass {
  const methods = (typeof nameOrMethods === 'string' ? maybeMethods : nameOrMethods) ?? {};
  if (typeof nameOrMethods === 'string') proxyNames.push(nameOrMethods);
  const Base = this as unknown as new (...args: unknown[]) => object;
  const Extended = class extends Base {
    constructor(...args: unknown[]) {
      super(...args);
      const init = (methods as { init?: (...a: unknown[]) => void }).init;
      init?.apply(this, args);
    }
  };
  for (const [key, value] of Object.entries(methods)) {
    if (key !== 'init')
      Object.defineProperty(Extended.prototype, key, { value, writable: true, configurable: true });
  }
  Object.defineProperty(Extended.prototype, 'super', {
    get(this: object) {
      const base = Base.prototype as Record<string, unknown>;
      return new Proxy(
        {},
        {
          get: (_t, key) =>
            typeof base[key as string] === 'function'
              ? (base[key as string] as (...a: unknown[]) => unknown).bind(this)
              : undefined,
        },
      );
    },
  });
  registeredSubclasses.add(Extended);
  if (typeof nameOrMethods === 'string') proxyClasses.set(nameOrMethods, Extended);
  return Extended;
}

/** `@NativeClass()`, also used bare as `@NativeClass`. */
export function NativeClass(): <T extends AnyFunction>(type: T) => T;
export function NativeClass<T extends AnyFunction>(type: T): T;
export function NativeClass(target?: AnyFunction): unknown {
  const register = <T extends AnyFunction>(type: T): T => {
    registeredSubclasses.add(type);
    return type;
  };
  return typeof target === 'function' ? register(target) : register;
}

/** `@JavaProxy('full.Name')`: names the generated class; recorded for the scenes. */
export function JavaProxy(name: string): <T extends AnyFunction>(type: T) => T {
  return (type) => {
    proxyNames.push(name);
    proxyClasses.set(name, type);
    registeredSubclasses.add(type);
    return type;
  };
}

/** `global.__native(this)` in an explicit constructor: hands back the object the runtime made. */
export function __native<T>(self: T): T {
  return self;
}

// ---- Interfaces ----

const interfaceMethods = new WeakMap<object, readonly string[]>();

/**
 * A Java interface: `new Interface({ method() {} })`. The implementation's methods are what Java
 * calls; anything else on it is not shadowed.
 */
export function javaInterface<I>(
  name: string,
  methods: readonly string[],
): new (
  implementation: Partial<I>,
) => I {
  const Interface = function (this: unknown, implementation: Record<string, unknown>) {
    if (!new.target) throw new ShadowFault(`${name} used without new`);
    const target: Record<string, unknown> = { ...implementation };
    javaNames.set(target, name);
    interfaceMethods.set(target, methods);
    const object = new Proxy(target, {
      get(t, key, receiver) {
        if (typeof key === 'symbol' || key in t) return Reflect.get(t, key, receiver);
        if (key === 'toString') return () => `${name}@shadow`;
        if (key === 'equals') return (other: unknown) => other === receiver;
        if (probedKeys.has(key)) return undefined;
        return notShadowed(`${name}.${key}`);
      },
    });
    javaNames.set(object, name);
    return object;
  } as unknown as new (
    implementation: Partial<I>,
  ) => I;
  javaNames.set(Interface, name);
  return new Proxy(Interface as unknown as AnyFunction, staticHandler) as unknown as new (
    implementation: Partial<I>,
  ) => I;
}

// ---- Java calling JavaScript ----

export type JavaReturn = 'void' | 'boolean' | 'object';

/** The thread JavaScript runs on: the UI thread, or a worker's own. */
export const threads = { current: 'main' as 'main' | 'worker' };

/** Set while Java is inside a callback into JavaScript: the shadow's record of what called whom. */
export const boundary = { depth: 0, exited: false };

/**
 * Java calls a JavaScript method. An exception thrown out of it would end the process on a phone,
 * so here it fails the scene at once; a result of the wrong kind does too.
 */
export function callJs<R>(
  what: string,
  method: unknown,
  self: unknown,
  args: unknown[],
  returns: JavaReturn,
): R {
  if (boundary.exited) throw new ShadowFault(`${what} called after the process exited`);
  if (typeof method !== 'function')
    throw new ShadowFault(`${what}: the JavaScript object does not implement it`);
  boundary.depth++;
  let result: unknown;
  try {
    result = method.apply(self, args);
  } catch (error) {
    const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
    throw new ShadowFault(
      `a JavaScript exception escaped into Java from ${what} (the process dies): ${text}`,
    );
  } finally {
    boundary.depth--;
  }
  if (returns === 'boolean' && typeof result !== 'boolean') {
    throw new ShadowFault(`${what} returned ${describe(result)} where Java expects a boolean`);
  }
  if (returns === 'object' && (result === undefined || result instanceof Promise)) {
    throw new ShadowFault(`${what} returned ${describe(result)} where Java expects an object`);
  }
  return result as R;
}

/** Calls a method of a Java object that a script implemented (an override or an interface method). */
export function callBack<R>(
  target: object,
  method: string,
  args: unknown[],
  returns: JavaReturn = 'void',
): R {
  const what = `${javaNameOf(target)}.${method}`;
  return callJs<R>(what, Reflect.get(target, method), target, args, returns);
}

function describe(value: unknown): string {
  if (value instanceof Promise) return 'a Promise';
  return value === undefined ? 'undefined' : typeof value;
}

// ---- Java exceptions ----

/**
 * Throws a Java exception into JavaScript as the runtime does: an Error whose `nativeException` is
 * the Java throwable.
 */
export function throwJava(type: new (message: string) => JavaThrowable, message: string): never {
  const exception = new type(message);
  const error = new Error(`${exception.getClass().getName()}: ${message}`) as Error & {
    nativeException: unknown;
  };
  error.nativeException = exception;
  throw error;
}

export class JavaThrowable extends JavaObject {
  constructor(
    private readonly message: string | null = null,
    private readonly cause: JavaThrowable | null = null,
  ) {
    super();
  }
  getMessage(): string | null {
    return this.message;
  }
  getCause(): JavaThrowable | null {
    return this.cause;
  }
  override toString(): string {
    return `${this.getClass().getName()}: ${this.message}`;
  }
}

// ---- Java arrays and values ----

/** `Array.create(type, length)`: a fixed-length Java array whose elements must be of the type. */
export function createJavaArray(type: unknown, length: number): unknown[] {
  const check = elementCheck(type);
  const array: unknown[] = new Array(length).fill(check.empty);
  return new Proxy(array, {
    set(t, key, value) {
      const index = typeof key === 'string' ? Number(key) : Number.NaN;
      if (!Number.isInteger(index) || index < 0 || index >= t.length) {
        throw new ShadowFault(
          `Java array of ${check.name}: index ${String(key)} out of bounds for length ${t.length}`,
        );
      }
      if (!check.accepts(value))
        throw new ShadowFault(`Java array of ${check.name} cannot hold ${describe(value)}`);
      t[index] = value;
      return true;
    },
  });
}

function elementCheck(type: unknown): { name: string; empty: unknown; accepts: (v: unknown) => boolean } {
  const name = javaNames.get(type as object) ?? String(type);
  if (name === 'java.lang.String') {
    return { name, empty: null, accepts: (v) => v === null || typeof v === 'string' };
  }
  if (typeof type === 'function') {
    return { name, empty: null, accepts: (v) => v === null || v instanceof (type as AnyFunction) };
  }
  return notShadowed(`Array.create(${name})`);
}

/** A Java `int`: the runtime refuses what does not fit. */
export function javaInt(what: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < -0x80000000 || value > 0x7fffffff) {
    throw new ShadowFault(`${what}: ${String(value)} is not a Java int`);
  }
  return value;
}

export function javaBoolean(what: string, value: unknown): boolean {
  if (typeof value !== 'boolean') throw new ShadowFault(`${what}: ${describe(value)} is not a Java boolean`);
  return value;
}

/** A Java array as the runtime hands it to scripts: indexable with a length. */
export function toJavaArray<T>(items: readonly T[]): T[] {
  return Object.freeze([...items]) as T[];
}

// ---- Packages ----

export interface Package {
  [name: string]: Package | AnyFunction | unknown;
}

/** A Java package tree as the runtime's globals: any name not in it is not shadowed. */
export function javaPackage(name: string, members: Package): Package {
  const target: Package = {};
  for (const [key, value] of Object.entries(members)) {
    const isPackage =
      value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype;
    target[key] = isPackage ? javaPackage(`${name}.${key}`, value as Package) : value;
  }
  return new Proxy(target, {
    get(t, key, receiver) {
      if (typeof key === 'symbol' || key in t) return Reflect.get(t, key, receiver);
      if (probedKeys.has(key)) return undefined;
      return notShadowed(`${name}.${key}`);
    },
  });
}

// ---- Typing shadows against the Android typings ----

type Primitive<T> = [T] extends [boolean]
  ? boolean
  : [T] extends [number]
    ? number
    : [T] extends [string]
      ? string
      : // biome-ignore lint/suspicious/noExplicitAny: a Java object parameter may be any shadow
        any;

/**
 * The members a shadow of Java class J may have: only J's own names, with J's parameter counts and
 * J's primitive parameter and result types. Object types stay open, since a shadow answers with shadows.
 */
export type JavaMembers<J> = {
  [K in keyof J]?: J[K] extends (...args: infer P) => infer R
    ? (...args: { [I in keyof P]: Primitive<P[I]> }) => Primitive<R>
    : unknown;
};
