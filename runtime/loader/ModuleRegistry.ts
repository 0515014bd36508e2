import { scanRequires } from "./requireScan";
import type { FetchHook, LoadRecord, TranslateHook } from "./types";

// A small CommonJS-style module registry.
//
// Modules live under addresses. Importing an address links it first: the fetch hook gives
// its text, the translate hook turns that into a CommonJS module body, and every
// `require("…")` named in the body is resolved and linked the same way, so that the
// synchronous `require` at evaluation time only ever reaches modules already at hand.
// Evaluation then runs depth-first from the imported module, on demand, as CommonJS does:
// a module required while it is still evaluating (a cycle) hands out its exports as they
// are so far.

/** A module as the registry hands it out: for a CommonJS module, `default` is its exports. */
export type ModuleNamespace = Record<string, unknown>;

/** Hooks a loader plugin provides for the addresses that the configuration routes to it. */
export interface LoaderPlugin {
  fetch: FetchHook;
  translate: TranslateHook;
}

/** Evaluates module text under a file name and gives its value. */
export type Evaluator = (text: string, options: { filename: string }) => unknown;

export interface RegistryConfig {
  /** Extension added to a "module://" address that lacks it. */
  defaultExtension?: string;
  /** Per-pattern settings ("*.js"): the module format and the name of the loader plugin. */
  meta?: Record<string, { format?: "cjs"; loader?: string }>;
}

/** One recorded load: the address and the names its text requires, as written. */
export interface RecordedLoad {
  address: string;
  deps: string[];
  /** Order of the load among every load this registry recorded: later loads have larger numbers. */
  seq: number;
}

/** What the registry puts in front of a module body's first line to make its factory. */
export const MODULE_WRAPPER_PREFIX = "(function (module, exports, require) {";

type CommonJsModule = { id: string; exports: unknown };
type ModuleFactory = (module: CommonJsModule, exports: unknown, require: (name: string) => unknown) => void;

interface Entry {
  address: string;
  state: "linked" | "evaluating" | "evaluated" | "failed";
  /** Name as written → address, for every `require` of the module's text. */
  deps: Map<string, string>;
  text?: string;
  module: CommonJsModule;
  namespace?: ModuleNamespace;
  error?: unknown;
  /** Its text did not compile (a failed module only). */
  uncompiled?: boolean;
}

/**
 * The string literals passed to `require(...)` in a module body, each once, in order. The
 * text is read as tokens, so a `require("x")` inside a comment, a string or a template is
 * not a dependency; neither is a member call such as `x.require("y")`.
 */
export function findRequires(text: string): string[] {
  return scanRequires(text);
}

// Module texts seen lately → the names they require: a module loaded again with the same text
// (an importer of an edited file) is not tokenised again. Large texts (package bundles) are
// not kept.
const requiresByText = new Map<string, string[]>();
const REQUIRES_MEMO_SIZE = 500;
const REQUIRES_MEMO_MAX_TEXT = 64 * 1024;

function requiresOf(text: string): string[] {
  const known = requiresByText.get(text);
  if (known) return known;
  const names = findRequires(text);
  if (text.length > REQUIRES_MEMO_MAX_TEXT) return names;
  if (requiresByText.size >= REQUIRES_MEMO_SIZE) {
    const oldest = requiresByText.keys().next();
    if (!oldest.done) requiresByText.delete(oldest.value);
  }
  requiresByText.set(text, names);
  return names;
}

const globPatterns = new Map<string, RegExp>();

function globMatches(pattern: string, address: string): boolean {
  if (!pattern.includes("*")) return pattern === address;
  let re = globPatterns.get(pattern);
  if (!re) {
    const escaped = pattern.split("*").map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
    re = new RegExp(`^${escaped.join(".*")}$`);
    globPatterns.set(pattern, re);
  }
  return re.test(address);
}

function exportsOf(namespace: ModuleNamespace): unknown {
  return namespace.__useDefault ? namespace.default : namespace;
}

function namespaceOf(exports: unknown): ModuleNamespace {
  const ns: ModuleNamespace = {};
  if (exports !== null && (typeof exports === "object" || typeof exports === "function")) {
    for (const key of Object.keys(exports))
      if (key !== "default") ns[key] = (exports as ModuleNamespace)[key];
  }
  ns.default = exports;
  return ns;
}

export class ModuleRegistry {
  private entries = new Map<string, Entry>();
  private linking = new Map<string, Promise<Entry>>();
  private recorded = new Map<string, RecordedLoad>();
  private config: Required<RegistryConfig> = { defaultExtension: "", meta: {} };
  private loadSeq = 0;
  private loadsChanged = 0;
  private readonly evaluate: Evaluator;

  /** When on, every linked module's load is recorded with the names it requires. */
  trace = false;

  /**
   * Maps a name (and the address of the module that requires it) to an address. Replaceable;
   * `resolveOwn` stays available as the registry's own resolution.
   */
  resolve: (name: string, parent?: string) => Promise<string> = (name) =>
    Promise.resolve(this.resolveOwn(name));

  constructor(options: { evaluate: Evaluator }) {
    this.evaluate = options.evaluate;
  }

  configure(config: RegistryConfig): void {
    if (config.defaultExtension !== undefined) this.config.defaultExtension = config.defaultExtension;
    if (config.meta) this.config.meta = { ...this.config.meta, ...config.meta };
  }

  /**
   * The registry's own resolution: a registered name is itself; a "module://" address gets the
   * default extension when it lacks it; any other bare name is a package address "module://" +
   * name + extension, also when the name itself ends with it ("chart.js" → module://chart.js.js).
   */
  resolveOwn(name: string): string {
    if (this.entries.has(name) && !name.startsWith("module://")) return name;
    const ext = this.config.defaultExtension ? `.${this.config.defaultExtension}` : "";
    if (!name.startsWith("module://")) return `module://${name}${ext}`;
    return ext && !name.endsWith(ext) ? name + ext : name;
  }

  /** Registers an evaluated module under `name`. `__useDefault` makes `require` give its `default`. */
  register(name: string, namespace: ModuleNamespace): void {
    this.linking.delete(name);
    this.entries.set(name, {
      address: name,
      state: "evaluated",
      deps: new Map(),
      module: { id: name, exports: exportsOf(namespace) },
      namespace,
    });
  }

  has(address: string): boolean {
    return this.entries.has(address) || this.linking.has(address);
  }

  /** Forgets the module at `address`: its record, its load in progress and its recorded load. */
  delete(address: string): boolean {
    const had = this.has(address);
    this.entries.delete(address);
    this.linking.delete(address);
    if (this.recorded.delete(address)) this.loadsChanged++;
    return had;
  }

  /** A number that changes whenever a load is recorded or forgotten. */
  get loadsVersion(): number {
    return this.loadsChanged;
  }

  /** Addresses of every module held (registered, linked or evaluated). */
  keys(): string[] {
    return [...new Set([...this.entries.keys(), ...this.linking.keys()])];
  }

  /** Addresses of the failed modules whose text did not compile. */
  uncompiled(): string[] {
    return [...this.entries.values()]
      .filter((e) => e.state === "failed" && e.uncompiled)
      .map((e) => e.address);
  }

  /** Recorded loads, in the order they were linked. */
  loads(): RecordedLoad[] {
    return [...this.recorded.values()];
  }

  /** The exports of the module at `address` once it has been evaluated, else undefined. */
  exportsOf(address: string): unknown {
    const entry = this.entries.get(address);
    return entry?.state === "evaluated" ? entry.module.exports : undefined;
  }

  /** The number of the latest recorded load (0 before any): loads recorded later have larger ones. */
  get lastLoadSeq(): number {
    return this.loadSeq;
  }

  /** Addresses that the module at `address` required when it was linked. */
  linkedDependencies(address: string): string[] {
    return [...(this.entries.get(address)?.deps.values() ?? [])];
  }

  /** Imports `name` relative to `parent`: links it and what it requires, then evaluates it. */
  async import(name: string, parent?: string): Promise<ModuleNamespace> {
    const address = await this.resolve(name, parent);
    // A module deleted while the graph was linking is linked again before anything runs.
    for (;;) {
      const root = await this.linkGraph(address);
      if (this.graphComplete(root)) {
        this.execute(root);
        return this.namespace(root);
      }
    }
  }

  private namespace(entry: Entry): ModuleNamespace {
    if (!entry.namespace) entry.namespace = namespaceOf(entry.module.exports);
    return entry.namespace;
  }

  private graphComplete(root: Entry): boolean {
    const seen = new Set<Entry>();
    const walk = (e: Entry): boolean => {
      if (seen.has(e)) return true;
      seen.add(e);
      if (this.entries.get(e.address) !== e) return false;
      if (e.state === "evaluated" || e.state === "failed") return true;
      for (const dep of e.deps.values()) {
        const d = this.entries.get(dep);
        if (!d || !walk(d)) return false;
      }
      return true;
    };
    return walk(root);
  }

  /** Links `address` and everything it requires; shared by every import that needs it. */
  private async linkGraph(address: string): Promise<Entry> {
    const seen = new Set<string>();
    const visit = async (addr: string): Promise<Entry> => {
      seen.add(addr);
      const entry = await this.link(addr);
      if (entry.state === "linked") {
        await Promise.all([...entry.deps.values()].filter((d) => !seen.has(d)).map(visit));
      }
      return entry;
    };
    return visit(address);
  }

  private link(address: string): Promise<Entry> {
    const held = this.entries.get(address);
    if (held) return Promise.resolve(held);
    const inFlight = this.linking.get(address);
    if (inFlight) return inFlight;
    const promise = this.fetchAndTranslate(address).then(
      (entry) => {
        if (this.linking.get(address) === promise) {
          this.linking.delete(address);
          this.entries.set(address, entry);
          // Only a module that is kept has a recorded load; one deleted while it was fetched has none.
          if (this.trace) {
            this.recorded.set(address, { address, deps: [...entry.deps.keys()], seq: ++this.loadSeq });
            this.loadsChanged++;
          }
        }
        return entry;
      },
      (err: unknown) => {
        if (this.linking.get(address) === promise) this.linking.delete(address);
        throw err;
      },
    );
    this.linking.set(address, promise);
    return promise;
  }

  private plugin(address: string): LoaderPlugin {
    for (const [pattern, meta] of Object.entries(this.config.meta)) {
      if (!meta.loader || !globMatches(pattern, address)) continue;
      const plugin = this.entries.get(meta.loader)?.module.exports as LoaderPlugin | undefined;
      if (plugin && typeof plugin.fetch === "function" && typeof plugin.translate === "function")
        return plugin;
    }
    throw new Error(`No loader for module '${address}'`);
  }

  private async fetchAndTranslate(address: string): Promise<Entry> {
    const plugin = this.plugin(address);
    const load: LoadRecord = { address, metadata: {} };
    load.source = await plugin.fetch(load);
    const text = await plugin.translate(load);
    const names = requiresOf(text);
    const resolved = await Promise.all(names.map((n) => this.resolve(n, address)));
    return {
      address,
      state: "linked",
      deps: new Map(names.map((n, i) => [n, resolved[i]])),
      text,
      module: { id: address, exports: {} },
    };
  }

  private execute(entry: Entry): unknown {
    if (entry.state === "evaluated" || entry.state === "evaluating") return entry.module.exports;
    if (entry.state === "failed") throw entry.error;
    entry.state = "evaluating";
    const require = (name: string): unknown => {
      const address = entry.deps.get(name) ?? (this.entries.has(name) ? name : undefined);
      const dep = address === undefined ? undefined : this.entries.get(address);
      if (!dep) throw new Error(`Module '${name}' is not loaded (required by '${entry.address}')`);
      return this.execute(dep);
    };
    try {
      const text = entry.text ?? "";
      entry.text = undefined;
      let factory: ModuleFactory;
      try {
        factory = this.evaluate(`${MODULE_WRAPPER_PREFIX}${text}\n})`, {
          filename: entry.address,
        }) as ModuleFactory;
      } catch (err) {
        // Evaluating the wrapper only defines the factory: a failure here is text that
        // does not compile, none of it has run.
        entry.uncompiled = true;
        throw err;
      }
      factory.call(entry.module.exports, entry.module, entry.module.exports, require);
      entry.state = "evaluated";
      return entry.module.exports;
    } catch (err) {
      entry.state = "failed";
      entry.error = err;
      throw err;
    }
  }
}
