// A generated project of TSX files, deterministic, shaped like the screens and
// components the runtime transpiles: imports, types, hooks, JSX with lists and
// conditionals, styles, helper functions and an occasional class.

export interface CorpusFile {
  /**
   * Relative to the project root with no leading "./", for instance `components/Widget7.tsx`.
   */
  path: string;
  source: string;
}

/**
 * Builds one widget module as text. Between two files just the names, the counter step and the
 * container padding differ, so the files cost about the same to transpile while no two are equal.
 * For i = 7 the step is (7 % 3) + 1 = 2 and the padding is 8 + (7 % 5) = 10.
 */
function component(i: number, count: number): string {
  const name = `Widget${i}`;
  // The last widget wraps round to the first: with count = 40, i = 39 gives (39 + 1) % 40 = 0, so
  // Widget39 imports Widget0 and the imports form a ring. That works because a widget uses its
  // neighbour while rendering, not while its module is evaluated. With count = 1 the widget
  // imports itself.
  const next = `Widget${(i + 1) % count}`;
  // Plain `${...}` is filled in here; `\${...}` and the escaped backticks come out as template
  // literals of the generated file. Dropping a backslash would evaluate the expression in this
  // function instead. The `depth < 1` test in the text ends the ring at render time: a widget at
  // depth 0 renders its neighbour at depth 1, which renders no further one.
  return `import React, { useCallback, useEffect, useMemo, useState } from "react";
import { FlatList, Pressable, StyleSheet, Text, View } from "react-native";
import { ${next} } from "./${next}";
import type { Theme } from "../theme";

export interface ${name}Item {
  id: string;
  title: string;
  done?: boolean;
  tags: readonly string[];
  meta?: { createdAt: number; owner?: { name: string } };
}

type Filter = "all" | "open" | "done";

interface ${name}Props {
  items: ${name}Item[];
  theme?: Theme;
  onSelect?: (item: ${name}Item, index: number) => void;
  depth?: number;
}

const FILTERS: Filter[] = ["all", "open", "done"];

function matches(item: ${name}Item, filter: Filter): boolean {
  if (filter === "all") return true;
  return filter === "done" ? !!item.done : !item.done;
}

export function summarize(items: ${name}Item[]): string {
  const done = items.filter((it) => it.done).length;
  const owners = new Set(items.map((it) => it.meta?.owner?.name ?? "nobody"));
  return \`\${done}/\${items.length} done by \${[...owners].join(", ")}\`;
}

class Counter${i} {
  count = 0;
  private readonly step: number;
  constructor(step = 1) {
    this.step = step;
  }
  bump(): number {
    this.count += this.step;
    return this.count;
  }
}

export function ${name}({ items, theme, onSelect, depth = 0 }: ${name}Props) {
  const [filter, setFilter] = useState<Filter>("all");
  const [selected, setSelected] = useState<string | null>(null);
  const counter = useMemo(() => new Counter${i}(${(i % 3) + 1}), []);
  const visible = useMemo(() => items.filter((it) => matches(it, filter)), [items, filter]);

  useEffect(() => {
    if (selected && !visible.some((it) => it.id === selected)) setSelected(null);
  }, [visible, selected]);

  const handlePress = useCallback(
    (item: ${name}Item, index: number) => {
      setSelected(item.id);
      counter.bump();
      onSelect?.(item, index);
    },
    [counter, onSelect],
  );

  return (
    <View style={[styles.container, theme?.dark ? styles.dark : null]}>
      <Text style={styles.title}>{summarize(items)}</Text>
      <View style={styles.row}>
        {FILTERS.map((f) => (
          <Pressable key={f} onPress={() => setFilter(f)} style={f === filter ? styles.active : styles.chip}>
            <Text>{f.toUpperCase()}</Text>
          </Pressable>
        ))}
      </View>
      <FlatList
        data={visible}
        keyExtractor={(it) => it.id}
        renderItem={({ item, index }) => (
          <Pressable onPress={() => handlePress(item, index)} testID={\`item-\${item.id}\`}>
            <Text style={item.id === selected ? styles.selected : undefined}>
              {index + 1}. {item.title} {item.tags.length > 0 && <Text>#{item.tags.join(" #")}</Text>}
            </Text>
          </Pressable>
        )}
      />
      {depth < 1 ? <${next} items={items.slice(0, 3)} theme={theme} depth={depth + 1} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, padding: ${8 + (i % 5)}, backgroundColor: "#fff" },
  dark: { backgroundColor: "#111" },
  title: { fontSize: 18, fontWeight: "600", marginBottom: 8 },
  row: { flexDirection: "row", gap: 6 },
  chip: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12, backgroundColor: "#eee" },
  active: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12, backgroundColor: "#cde" },
  selected: { fontWeight: "700" },
});

export default ${name};
`;
}

/** `count` TSX files (40 by default), the same text on every run. */
export function generateTsxCorpus(count = 40): CorpusFile[] {
  // The same `count` goes to `component`, so the neighbour each file imports is in the list too. A
  // count of 0 gives an empty array, and `component` with its modulo is then not called.
  return Array.from({ length: count }, (_, i) => ({
    path: `components/Widget${i}.tsx`,
    source: component(i, count),
  }));
}

// ---- a project shaped like a real app -------------------------------------------------

/**
 * A generated app of 40 files four import levels deep: the root (level 0) renders four
 * screens (1), each built of components (2) that use hooks, stores and helpers (3) over
 * constants, seed data and small libraries (4). Three npm packages come through the
 * bundle CDN: a date library, a state store and a compressor. The files vary in kind
 * (.tsx, .ts and .js; contexts, reducers, classes, enums, generics, async code).
 *
 * Every module records its evaluation in `globalThis.__benchEvaluated` when that list
 * exists, so a measurement can count the modules that ran.
 */
export interface ProjectCorpus {
  /**
   * Source text keyed by project-relative path such as `lib/ids.js`. `importersOf` resolves
   * imports against these keys, so they carry the extension and no leading "./".
   */
  files: Record<string, string>;
  /**
   * Keyed by the bare specifier the generated files import. `version` is a range, `handle` the
   * package name with one exact version.
   */
  dependencies: Record<string, { version: string; handle: string }>;
  /** The testID on screen once the whole tree has rendered. */
  readyTestId: string;
  /** The file a one-file change edits, the testID of its text and the file's text for a label. */
  changePath: string;
  /**
   * Has to equal the testID that `greetingSource` writes on its first Text; the string is spelled
   * out in both places.
   */
  changeTestId: string;
  /**
   * Returns a whole file text and leaves `files` untouched, so the caller stores the result under
   * `changePath` itself. Given `initialLabel` it returns exactly the text already in `files`. The
   * label changes no import, so `changeImporters` stays valid for any label.
   */
  changeSource(label: string): string;
  /** The label `changeSource` gives in the generated project. */
  initialLabel: string;
  /** The changed file and every file that imports it, directly or not. */
  changeImporters: string[];
}

/**
 * dayjs is imported by `utils/dates.ts`, zustand by the two stores and fflate by `utils/share.ts`.
 * The generated files also import react and react-native, which are not listed here, so whatever
 * runs the project has to supply them. Change the range and the handle of a package together.
 */
export const PROJECT_DEPENDENCIES = {
  dayjs: { version: "^1.11.13", handle: "dayjs@1.11.13" },
  zustand: { version: "^5.0.3", handle: "zustand@5.0.3" },
  fflate: { version: "^0.8.4", handle: "fflate@0.8.4" },
};

/**
 * First line of a generated TypeScript module. `JSON.stringify` turns the path into a quoted
 * literal, and `?.` makes the line do nothing when the list is absent. ES modules evaluate their
 * imports first, so although this text stands above the imports, a module is recorded after the
 * modules it depends on.
 */
const evaluated = (path: string) =>
  `(globalThis as { __benchEvaluated?: string[] }).__benchEvaluated?.push(${JSON.stringify(path)});\n`;
/**
 * The same line without the cast, since a `.js` file cannot hold TypeScript syntax. `lib/ids.js`
 * uses it.
 */
const evaluatedJs = (path: string) => `globalThis.__benchEvaluated?.push(${JSON.stringify(path)});\n`;

/**
 * The order here is the order of imports and of rendering in `App.tsx`. Settings stays last
 * because its Footer carries the testID that marks the tree as rendered. `as const` makes the
 * names a union, so `COMPONENTS` fails to type-check if a screen has no entry.
 */
const SCREENS = ["Home", "Tasks", "Stats", "Settings"] as const;

/** Level 2: four components per screen; each uses one or two level-3 modules. */
const COMPONENTS: Record<(typeof SCREENS)[number], string[]> = {
  Home: ["Greeting", "TodayCard", "QuickActions", "RecentList"],
  Tasks: ["SearchBar", "FilterChips", "TaskList", "TaskRow"],
  Stats: ["StatTile", "ProgressBar", "WeekChart", "StreakBadge"],
  Settings: ["ToggleRow", "ThemePicker", "ExportCard", "Footer"],
};

/**
 * Builds the bottom layer, whose modules import nothing but one another: `types` uses `constants`,
 * and `seed` uses `constants`, `ids` and `types`. In these templates a doubled backslash or an
 * escaped backtick belongs to the generated file.
 */
function level4(): Record<string, string> {
  const f: Record<string, string> = {};
  // BASE_TIME is a fixed UTC instant rather than the current time, so the seeded tasks and the
  // figures drawn from them come out alike on each run. Priority is a numeric enum that exists at
  // run time: it serves as computed keys for the labels, and `useStats` averages its values.
  f["lib/constants.ts"] = `${evaluated("lib/constants.ts")}
export const APP_NAME = "Taskly";
export const DAY_MS = 24 * 60 * 60 * 1000;
export const BASE_TIME = Date.UTC(2026, 0, 5, 9, 30);
export enum Priority {
  Low = 1,
  Normal = 2,
  High = 3,
}
export const PRIORITY_LABELS: Record<Priority, string> = {
  [Priority.Low]: "low",
  [Priority.Normal]: "normal",
  [Priority.High]: "high",
};
export const PALETTE = { accent: "#3b6fd8", muted: "#8a8f98", danger: "#d8453b", surface: "#f6f7f9" } as const;
`;
  // Most importers take just types from here, which transpiling erases. FILTERS is a real value,
  // and the import of it in FilterChips is what makes this module load at run time.
  f["lib/types.ts"] = `${evaluated("lib/types.ts")}
import { Priority } from "./constants";

export interface Task {
  id: string;
  title: string;
  done: boolean;
  priority: Priority;
  createdAt: number;
  tags: readonly string[];
  owner?: { name: string; email?: string };
}
export type Filter = "all" | "open" | "done";
export type Maybe<T> = T | null | undefined;
export const FILTERS: readonly Filter[] = ["all", "open", "done"];
export function isTask(value: unknown): value is Task {
  return !!value && typeof (value as Task).id === "string" && typeof (value as Task).title === "string";
}
`;
  // `nextId` writes counter * 7919 in base 36 with this alphabet, last digit first. For the first
  // id n = 7919: 7919 % 36 = 35 gives "9", 219 % 36 = 3 gives "d", then 6 gives "g", so the id is
  // "t_gd9". The counter is raised before use, so n is above zero and the part after the
  // underscore is never empty. The counter is module state and starts again when the module is
  // evaluated afresh.
  f["lib/ids.js"] = `${evaluatedJs("lib/ids.js")}
let counter = 0;
const ALPHABET = "abcdefghijklmnopqrstuvwxyz0123456789";

export function nextId(prefix = "t") {
  counter += 1;
  let n = counter * 7919;
  let out = "";
  while (n > 0) {
    out = ALPHABET[n % ALPHABET.length] + out;
    n = Math.floor(n / ALPHABET.length);
  }
  return prefix + "_" + out;
}

export function resetIds() {
  counter = 0;
}
`;
  // Empty input is handled here so callers need no check: `average([])` is 0, and `percent` with a
  // whole of 0 is "0%". The factor 10 ** digits moves the rounding place: percent(4, 12) is "33%",
  // and with digits = 1 it rounds 333.3 to 333 and divides by 10, giving "33.3%". `groupBy`
  // creates a bucket when its key first appears and keeps the item order inside it.
  f["lib/math.ts"] = `${evaluated("lib/math.ts")}
export const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));
export function sum(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0);
}
export function average(values: readonly number[]): number {
  return values.length ? sum(values) / values.length : 0;
}
export function percent(part: number, whole: number, digits = 0): string {
  if (!whole) return "0%";
  const f = 10 ** digits;
  return \`\${Math.round((part / whole) * 100 * f) / f}%\`;
}
export function groupBy<T, K extends string | number>(items: readonly T[], key: (item: T) => K): Record<K, T[]> {
  const out = {} as Record<K, T[]>;
  for (const item of items) (out[key(item)] ??= []).push(item);
  return out;
}
`;
  // Fields follow from the index, so the twelve tasks are fixed. Tasks 0, 3, 6 and 9 are done;
  // priorities cycle low, normal, high; each task is 18 hours older than the one before. Task 5,
  // for example, is open, high, 3.75 days old, tagged "work" and owned by Cy, while tasks 0, 4 and
  // 8 have no owner. `useStats` and the cards show numbers that rest on this pattern.
  f["lib/seed.ts"] = `${evaluated("lib/seed.ts")}
import { BASE_TIME, DAY_MS, Priority } from "./constants";
import { nextId } from "./ids";
import type { Task } from "./types";

const TITLES = [
  "Write the release notes",
  "Review the onboarding copy",
  "Fix the login spinner",
  "Plan the team offsite",
  "Reply to support tickets",
  "Update the pricing page",
  "Record the demo video",
  "Clean up the backlog",
  "Prepare the board slides",
  "Test the push reminders",
  "Sketch the new icon",
  "Book the venue",
];

export function seedTasks(): Task[] {
  return TITLES.map((title, i) => ({
    id: nextId(),
    title,
    done: i % 3 === 0,
    priority: ([Priority.Low, Priority.Normal, Priority.High] as const)[i % 3],
    createdAt: BASE_TIME - i * DAY_MS * 0.75,
    tags: i % 2 ? ["work"] : ["home", "later"],
    owner: i % 4 ? { name: ["Ana", "Bo", "Cy"][i % 3] } : undefined,
  }));
}
`;
  // `truncate` keeps max - 1 characters and adds the ellipsis, so the result is never longer than
  // `max`. `plural` uses the singular for exactly 1, so 0 gives "0 tasks". `capitalize` returns an
  // empty string as it is, because indexing its first character would give undefined. The doubled
  // backslash in `initials` reaches the file as the regex `\s+`.
  f["lib/strings.ts"] = `${evaluated("lib/strings.ts")}
export function capitalize(text: string): string {
  return text ? text[0].toUpperCase() + text.slice(1) : text;
}
export function truncate(text: string, max = 28): string {
  return text.length > max ? text.slice(0, max - 1) + "…" : text;
}
export function plural(count: number, one: string, many = one + "s"): string {
  return \`\${count} \${count === 1 ? one : many}\`;
}
export const initials = (name: string): string =>
  name
    .split(/\\s+/)
    .filter(Boolean)
    .map((part) => part[0]!.toUpperCase())
    .slice(0, 2)
    .join("");
`;
  // `emit` stores the value before calling anyone, so `latest` is already current inside a
  // listener. It loops over a copy of the set, so a listener that subscribes or unsubscribes
  // during the call does not change who is notified this time. The set holds the same function
  // once even if it is added twice.
  f["lib/events.ts"] = `${evaluated("lib/events.ts")}
type Listener<T> = (value: T) => void;

export class Emitter<T> {
  private listeners = new Set<Listener<T>>();
  private last: T | undefined;

  on(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(value: T): void {
    this.last = value;
    for (const l of [...this.listeners]) l(value);
  }

  get latest(): T | undefined {
    return this.last;
  }
}
`;
  return f;
}

/**
 * Builds the layer the components draw on. It is not flat: the task hooks import `store/tasks`,
 * and `theme/ThemeContext` imports `store/settings`, so import chains run through several of these
 * files before they reach `lib`.
 */
function level3(): Record<string, string> {
  const f: Record<string, string> = {};
  // `seedTasks()` runs as the module is evaluated, so the list is full before the first render.
  // `toggle` copies the one matching task and builds a new array; the other tasks keep their
  // identity, and memos keyed on `tasks` see the change. `add` puts the task in front and draws
  // from the same id counter as the seed, so ids do not clash. Its `createdAt` is the real clock,
  // unlike the seeded ones.
  f["store/tasks.ts"] = `${evaluated("store/tasks.ts")}
import { create } from "zustand";
import { seedTasks } from "../lib/seed";
import { nextId } from "../lib/ids";
import { Priority } from "../lib/constants";
import type { Filter, Task } from "../lib/types";

interface TaskState {
  tasks: Task[];
  filter: Filter;
  query: string;
  setFilter(filter: Filter): void;
  setQuery(query: string): void;
  toggle(id: string): void;
  add(title: string): void;
}

export const useTaskStore = create<TaskState>((set) => ({
  tasks: seedTasks(),
  filter: "all",
  query: "",
  setFilter: (filter) => set({ filter }),
  setQuery: (query) => set({ query }),
  toggle: (id) => set((s) => ({ tasks: s.tasks.map((t) => (t.id === id ? { ...t, done: !t.done } : t)) })),
  add: (title) =>
    set((s) => ({
      tasks: [
        { id: nextId(), title, done: false, priority: Priority.Normal, createdAt: Date.now(), tags: [] },
        ...s.tasks,
      ],
    })),
}));
`;
  // Both actions write the store before they emit, so a listener that reads the settings sees the
  // new value. The emitted string names the setting that changed: "theme", "reminders" or
  // "weeklySummary". The cast in `flip` is there because TypeScript widens the computed key.
  f["store/settings.ts"] = `${evaluated("store/settings.ts")}
import { create } from "zustand";
import { Emitter } from "../lib/events";

export type ThemeName = "light" | "dark" | "system";
export const settingsChanged = new Emitter<string>();

interface SettingsState {
  theme: ThemeName;
  reminders: boolean;
  weeklySummary: boolean;
  setTheme(theme: ThemeName): void;
  flip(key: "reminders" | "weeklySummary"): void;
}

export const useSettings = create<SettingsState>((set, get) => ({
  theme: "light",
  reminders: true,
  weeklySummary: false,
  setTheme: (theme) => {
    set({ theme });
    settingsChanged.emit("theme");
  },
  flip: (key) => {
    set({ [key]: !get()[key] } as Pick<SettingsState, typeof key>);
    settingsChanged.emit(key);
  },
}));
`;
  // Filter and query are applied first and the limit last, so a limit of 4 means four matching
  // tasks, not the matches among the first four. A limit of 0 gives an empty list; undefined gives
  // all matches. The query is trimmed and lowercased, so one made of spaces matches everything.
  // Filter and query live in the store, so each caller of this hook follows them.
  f["hooks/useVisibleTasks.ts"] = `${evaluated("hooks/useVisibleTasks.ts")}
import { useMemo } from "react";
import { useTaskStore } from "../store/tasks";
import type { Task } from "../lib/types";

export function useVisibleTasks(limit?: number): Task[] {
  const { tasks, filter, query } = useTaskStore();
  return useMemo(() => {
    const q = query.trim().toLowerCase();
    const out = tasks.filter(
      (t) =>
        (filter === "all" || (filter === "done" ? t.done : !t.done)) &&
        (!q || t.title.toLowerCase().includes(q)),
    );
    return limit === undefined ? out : out.slice(0, limit);
  }, [tasks, filter, query, limit]);
}
`;
  // Tasks are bucketed by whole days before BASE_TIME, and `perDay[0]` is the latest day. The seed
  // ages of 0, 0.75, 1.5 days and so on floor to give perDay = [2, 1, 1, 2, 1, 1, 2]; the two
  // oldest tasks fall in days 7 and 8, outside the week. The streak counts days with tasks from
  // index 0 until the first empty one, and the length test stops it at 7, its value for the seed.
  // Done is 4 of 12, "33%".
  f["hooks/useStats.ts"] = `${evaluated("hooks/useStats.ts")}
import { useMemo } from "react";
import { useTaskStore } from "../store/tasks";
import { average, groupBy, percent } from "../lib/math";
import { DAY_MS, BASE_TIME } from "../lib/constants";

export interface Stats {
  total: number;
  done: number;
  donePercent: string;
  perDay: number[];
  averagePriority: number;
  streak: number;
}

export function useStats(): Stats {
  const tasks = useTaskStore((s) => s.tasks);
  return useMemo(() => {
    const byDay = groupBy(tasks, (t) => Math.floor((BASE_TIME - t.createdAt) / DAY_MS));
    const perDay = Array.from({ length: 7 }, (_, d) => byDay[d]?.length ?? 0);
    let streak = 0;
    while (streak < perDay.length && perDay[streak] > 0) streak++;
    const done = tasks.filter((t) => t.done).length;
    return {
      total: tasks.length,
      done,
      donePercent: percent(done, tasks.length),
      perDay,
      averagePriority: average(tasks.map((t) => t.priority)),
      streak,
    };
  }, [tasks]);
}
`;
  // React keeps `dispatch` stable, so the empty dependency lists are enough and both callbacks
  // keep their identity between renders. The reducer works from the state at the time an action is
  // applied, so two toggles in one batch cancel out, which a captured `on` would not give.
  f["hooks/useToggle.ts"] = `${evaluated("hooks/useToggle.ts")}
import { useCallback, useReducer } from "react";

type Action = { type: "toggle" } | { type: "set"; value: boolean };

function reducer(state: boolean, action: Action): boolean {
  switch (action.type) {
    case "toggle":
      return !state;
    case "set":
      return action.value;
    default:
      return state;
  }
}

export function useToggle(initial = false): [boolean, () => void, (value: boolean) => void] {
  const [on, dispatch] = useReducer(reducer, initial);
  const toggle = useCallback(() => dispatch({ type: "toggle" }), []);
  const set = useCallback((value: boolean) => dispatch({ type: "set", value }), []);
  return [on, toggle, set];
}
`;
  // `ageInDays` rounds while `useStats` floors: a task 0.75 days old shows as 1d but counts in day
  // 0 of the week. The lower bound of 0 keeps a task created after BASE_TIME from showing a
  // negative age. dayjs formats in the local time zone, so the printed day can differ between
  // machines.
  f["utils/dates.ts"] = `${evaluated("utils/dates.ts")}
import dayjs from "dayjs";
import { BASE_TIME, DAY_MS } from "../lib/constants";

export function shortDate(ts: number): string {
  return dayjs(ts).format("MMM D");
}
export function weekday(offset: number): string {
  return dayjs(BASE_TIME - offset * DAY_MS).format("dd");
}
export function ageInDays(ts: number, now = BASE_TIME): number {
  return Math.max(0, Math.round((now - ts) / DAY_MS));
}
`;
  // `packedSize` compresses synchronously and returns byte counts, not characters, as the JSON is
  // encoded to UTF-8 first. `exportText` awaits a resolved promise, so its caller gets the text in
  // a later microtask, never within the same call. The doubled backslash in the join makes it a
  // newline escape in the generated file.
  f["utils/share.ts"] = `${evaluated("utils/share.ts")}
import { strToU8, zlibSync } from "fflate";
import type { Task } from "../lib/types";

/** How many bytes the task list takes packed, for the export card. */
export function packedSize(tasks: readonly Task[]): { raw: number; packed: number } {
  const raw = strToU8(JSON.stringify(tasks));
  return { raw: raw.length, packed: zlibSync(raw, { level: 6 }).length };
}

export async function exportText(tasks: readonly Task[]): Promise<string> {
  await Promise.resolve();
  return tasks.map((t) => \`\${t.done ? "[x]" : "[ ]"} \${t.title}\`).join("\\n");
}
`;
  // TAGLINE is computed once, as the module is evaluated, and reads "Taskly keeps your day in
  // order". Greeting and Footer show it; RecentList and TaskList use EMPTY_TEXT.
  f["utils/copy.ts"] = `${evaluated("utils/copy.ts")}
import { APP_NAME } from "../lib/constants";

export const TAGLINE = \`\${APP_NAME} keeps your day in order\`;
export const EMPTY_TEXT = "Nothing here yet";
`;
  // Thin wrappers that fix the wording for the task screens. With the limit of 24, `shortTitle`
  // cuts "Review the onboarding copy", 26 characters, to its first 23 and an ellipsis: "Review the
  // onboarding c…". "Write the release notes" has 23 and stays whole.
  f["utils/format.ts"] = `${evaluated("utils/format.ts")}
import { PRIORITY_LABELS, type Priority } from "../lib/constants";
import { capitalize, plural, truncate } from "../lib/strings";

export const priorityLabel = (p: Priority): string => capitalize(PRIORITY_LABELS[p]);
export const taskCount = (n: number): string => plural(n, "task");
export const shortTitle = (title: string): string => truncate(title, 24);
`;
  // Any theme name but "dark", "system" included, selects the light theme. Both themes are module
  // constants, so the context value changes identity just when the choice between them changes,
  // and consumers are not rerendered for other settings. `light` is also what `useTheme` returns
  // outside a provider.
  f["theme/ThemeContext.tsx"] = `${evaluated("theme/ThemeContext.tsx")}
import React, { createContext, useContext, useMemo, type ReactNode } from "react";
import { PALETTE } from "../lib/constants";
import { useSettings } from "../store/settings";

export interface Theme {
  dark: boolean;
  text: string;
  background: string;
  accent: string;
  muted: string;
}

const light: Theme = { dark: false, text: "#111", background: "#fff", accent: PALETTE.accent, muted: PALETTE.muted };
const dark: Theme = { dark: true, text: "#eee", background: "#121417", accent: "#7aa2f7", muted: "#777" };

const ThemeContext = createContext<Theme>(light);

export function ThemeProvider({ children }: { children: ReactNode }) {
  const name = useSettings((s) => s.theme);
  const value = useMemo(() => (name === "dark" ? dark : light), [name]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export const useTheme = (): Theme => useContext(ThemeContext);
`;
  // `styles` stands below the component that reads it. This works because the read happens at
  // render time, after the whole module has been evaluated; reading it at module level above its
  // declaration would throw. An empty title is treated like none and leaves out the Text.
  f["components/ui/Card.tsx"] = `${evaluated("components/ui/Card.tsx")}
import React, { memo, type ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { PALETTE } from "../../lib/constants";

interface CardProps {
  title?: string;
  children?: ReactNode;
  testID?: string;
}

function CardBase({ title, children, testID }: CardProps) {
  return (
    <View testID={testID} style={styles.card}>
      {title ? <Text style={styles.title}>{title}</Text> : null}
      {children}
    </View>
  );
}

export const Card = memo(CardBase);

const styles = StyleSheet.create({
  card: { backgroundColor: PALETTE.surface, borderRadius: 12, padding: 12, marginVertical: 6 },
  title: { fontSize: 15, fontWeight: "600", marginBottom: 6 },
});
`;
  // The presence of `onPress` decides between a plain View and a Pressable, so a row without a
  // handler does not take presses itself. The gap is clamped to 0 to 24: a caller passing 40 gets
  // 24.
  f["components/ui/Row.tsx"] = `${evaluated("components/ui/Row.tsx")}
import React, { forwardRef, type ReactNode } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { clamp } from "../../lib/math";

interface RowProps {
  children: ReactNode;
  onPress?: () => void;
  gap?: number;
  testID?: string;
}

export const Row = forwardRef<View, RowProps>(function Row({ children, onPress, gap = 8, testID }, ref) {
  const style = [styles.row, { gap: clamp(gap, 0, 24) }];
  if (!onPress)
    return (
      <View ref={ref} testID={testID} style={style}>
        {children}
      </View>
    );
  return (
    <Pressable testID={testID} onPress={onPress} style={style}>
      {children}
    </Pressable>
  );
});

const styles = StyleSheet.create({ row: { flexDirection: "row", alignItems: "center", paddingVertical: 4 } });
`;
  return f;
}

/**
 * Used both for the file in the corpus and for `initialLabel`, which keeps the two equal.
 */
const INITIAL_GREETING = "Good morning, Ana";

/** The greeting component with its text: the file a one-file change edits. */
function greetingSource(greeting: string): string {
  // `JSON.stringify` writes the label as a string literal, so quotes, backslashes and line breaks
  // in it cannot break the generated code: a label of `Say "hi"` becomes `"Say \"hi\""`. The label
  // goes through a constant into the Text with the testID, where it can be read back after a
  // change.
  return `${evaluated("components/Greeting.tsx")}
import React from "react";
import { StyleSheet, Text, View } from "react-native";
import { TAGLINE } from "../utils/copy";
import { useTheme } from "../theme/ThemeContext";

const GREETING = ${JSON.stringify(greeting)};

export function Greeting() {
  const theme = useTheme();
  return (
    <View>
      <Text testID="bench-greeting" style={[styles.strong, { color: theme.text }]}>{GREETING}</Text>
      <Text style={styles.muted}>{TAGLINE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strong: { fontSize: 16, fontWeight: "600" },
  muted: { fontSize: 12, color: "#8a8f98" },
});
`;
}

/** A level-2 component from its name: each draws from the stores and helpers of level 3. */
function componentSource(name: string): string {
  // The same path under which `generateProjectCorpus` stores the text, so the recorded evaluation
  // names the right file.
  const p = `components/${name}.tsx`;
  // The opening shared by the components built below. The paths in `imports` are relative to
  // `components/`, hence "./ui/Card" but "../hooks/useStats". A component that needs another
  // react-native export, such as TextInput or Switch, adds a second import line for it.
  const head = (imports: string) => `${evaluated(p)}
import React, { useState } from "react";
import { StyleSheet, Text, View, Pressable } from "react-native";
${imports}
`;
  // Appended after the component's code, which reads `styles` at render time, so the later
  // declaration does no harm.
  const styles = `
const styles = StyleSheet.create({
  text: { fontSize: 14 },
  strong: { fontSize: 16, fontWeight: "600" },
  muted: { fontSize: 12, color: "#8a8f98" },
  bar: { height: 6, borderRadius: 3, backgroundColor: "#e3e6ea", overflow: "hidden" },
  fill: { height: 6, backgroundColor: "#3b6fd8" },
});
`;
  switch (name) {
    // Delegates to the function exposed as `changeSource`, so the unchanged file and an edited one
    // come from the same template.
    case "Greeting":
      return greetingSource(INITIAL_GREETING);
    // Exported as default, unlike the other components, so `screenSource` has a special case for
    // its import. With the seeded tasks, 12 - 4 gives "8 tasks open, 33% done".
    case "TodayCard":
      return (
        head(`import { Card } from "./ui/Card";
import { shortDate } from "../utils/dates";
import { useStats } from "../hooks/useStats";
import { taskCount } from "../utils/format";
import { BASE_TIME } from "../lib/constants";`) +
        `
export default function TodayCard() {
  const stats = useStats();
  return (
    <Card title={\`Today, \${shortDate(BASE_TIME)}\`}>
      <Text style={styles.text}>
        {taskCount(stats.total - stats.done)} open, {stats.donePercent} done
      </Text>
    </Card>
  );
}
` +
        styles
      );
    // Pressing an action calls `add` in the task store, which puts a new task in front of the
    // list; the components that read the tasks then update. The label is what the user sees and
    // the key; `title` is what the new task is called.
    case "QuickActions":
      return (
        head(`import { Row } from "./ui/Row";
import { useTaskStore } from "../store/tasks";`) +
        `
const ACTIONS = [
  { label: "Add a task", title: "Something new" },
  { label: "Plan tomorrow", title: "Plan tomorrow" },
] as const;

export function QuickActions() {
  const add = useTaskStore((s) => s.add);
  return (
    <Row gap={12}>
      {ACTIONS.map((a) => (
        <Pressable key={a.label} onPress={() => add(a.title)}>
          <Text style={styles.text}>{a.label}</Text>
        </Pressable>
      ))}
    </Row>
  );
}
` +
        styles
      );
    // Shares filter and query with the Tasks screen through the hook, so choosing "done" there
    // also narrows this list. The early return comes after the hook call, as React needs hooks to
    // run in the same order on every render.
    case "RecentList":
      return (
        head(`import { useVisibleTasks } from "../hooks/useVisibleTasks";
import { ageInDays } from "../utils/dates";
import { shortTitle } from "../utils/format";
import { EMPTY_TEXT } from "../utils/copy";`) +
        `
export function RecentList({ limit = 4 }: { limit?: number }) {
  const tasks = useVisibleTasks(limit);
  if (!tasks.length) return <Text style={styles.muted}>{EMPTY_TEXT}</Text>;
  return (
    <View>
      {tasks.map((t) => (
        <Text key={t.id} style={styles.text}>
          {shortTitle(t.title)} · {ageInDays(t.createdAt)}d
        </Text>
      ))}
    </View>
  );
}
` +
        styles
      );
    // The text lives in the store, so each keystroke refilters the lists built on
    // `useVisibleTasks`. Focus matters to the border colour alone and stays local.
    case "SearchBar":
      return (
        head(`import { TextInput } from "react-native";
import { useTaskStore } from "../store/tasks";`) +
        `
export function SearchBar({ placeholder = "Search tasks" }: { placeholder?: string }) {
  const { query, setQuery } = useTaskStore();
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      value={query}
      onChangeText={setQuery}
      placeholder={placeholder}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.text, { borderWidth: 1, borderColor: focused ? "#3b6fd8" : "#d0d4da", padding: 8 }]}
    />
  );
}
` +
        styles
      );
    // Reads the filter and its setter through separate selectors, so typing in the search bar,
    // which changes `query`, does not rerender the chips.
    case "FilterChips":
      return (
        head(`import { Row } from "./ui/Row";
import { FILTERS, type Filter } from "../lib/types";
import { useTaskStore } from "../store/tasks";
import { capitalize } from "../lib/strings";`) +
        `
export function FilterChips() {
  const filter = useTaskStore((s) => s.filter);
  const setFilter = useTaskStore((s) => s.setFilter);
  const chip = (f: Filter) => (
    <Pressable key={f} onPress={() => setFilter(f)}>
      <Text style={f === filter ? styles.strong : styles.text}>{capitalize(f)}</Text>
    </Pressable>
  );
  return <Row>{FILTERS.map(chip)}</Row>;
}
` +
        styles
      );
    // Rows are keyed by task id, so they keep their identity when the filter changes. The index
    // passed down is the position in the visible list and ends up in the row's testID.
    case "TaskList":
      return (
        head(`import { useVisibleTasks } from "../hooks/useVisibleTasks";
import { TaskRow } from "./TaskRow";
import { EMPTY_TEXT } from "../utils/copy";`) +
        `
export function TaskList() {
  const tasks = useVisibleTasks();
  return (
    <View>
      {tasks.length === 0 ? <Text style={styles.muted}>{EMPTY_TEXT}</Text> : null}
      {tasks.map((t, i) => (
        <TaskRow key={t.id} task={t} index={i} />
      ))}
    </View>
  );
}
` +
        styles
      );
    // The testID follows the visible position, not the task: `task-0` is the first seeded task
    // under "all" but the second one under "open", because the first is done. The owner is
    // optional, so the last separator is printed just when there is a name. The second seeded task
    // reads "Normal · Jan 4 · Bo" in UTC.
    case "TaskRow":
      return (
        head(`import { Row } from "./ui/Row";
import type { Task } from "../lib/types";
import { useTaskStore } from "../store/tasks";
import { priorityLabel } from "../utils/format";
import { shortDate } from "../utils/dates";`) +
        `
interface TaskRowProps {
  task: Task;
  index: number;
}

export function TaskRow({ task, index }: TaskRowProps) {
  const toggle = useTaskStore((s) => s.toggle);
  return (
    <Row onPress={() => toggle(task.id)} testID={\`task-\${index}\`}>
      <Text style={task.done ? styles.muted : styles.text}>
        {task.done ? "✓ " : ""}
        {task.title}
      </Text>
      <Text style={styles.muted}>
        {priorityLabel(task.priority)} · {shortDate(task.createdAt)}
        {task.owner?.name ? \` · \${task.owner.name}\` : ""}
      </Text>
    </Row>
  );
}
` +
        styles
      );
    // `pick` is limited to numeric fields of the stats. The Stats screen uses this component
    // twice, and with the seeded tasks the tiles show 12 for the total and 7 for the streak.
    case "StatTile":
      return (
        head(`import { Card } from "./ui/Card";
import { useStats } from "../hooks/useStats";`) +
        `
export function StatTile({ label, pick }: { label: string; pick: "total" | "done" | "streak" }) {
  const stats = useStats();
  return (
    <Card title={label}>
      <Text style={styles.strong}>{String(stats[pick])}</Text>
    </Card>
  );
}
` +
        styles
      );
    // The test on `total` avoids 0 / 0, which would be NaN and pass through the clamp unchanged.
    // `as const` keeps the width typed as a percentage template instead of a plain string, which
    // the style type would reject.
    case "ProgressBar":
      return (
        head(`import { useStats } from "../hooks/useStats";
import { clamp } from "../lib/math";`) +
        `
export function ProgressBar() {
  const { done, total } = useStats();
  const width = \`\${clamp(total ? (done / total) * 100 : 0, 0, 100)}%\` as const;
  return (
    <View style={styles.bar}>
      <View style={[styles.fill, { width }]} />
    </View>
  );
}
` +
        styles
      );
    // Taking at least 1 for the maximum avoids dividing by zero in a week without tasks. Heights
    // run from 4 to 44: with the seed's maximum of 2, a day with one task gets 4 + 40 * 1 / 2 =
    // 24. Index 0 is the BASE_TIME day, so the bars run backwards in time from left to right.
    case "WeekChart":
      return (
        head(`import { useStats } from "../hooks/useStats";
import { weekday } from "../utils/dates";
import { Row } from "./ui/Row";`) +
        `
export function WeekChart() {
  const { perDay } = useStats();
  const max = Math.max(1, ...perDay);
  return (
    <Row gap={6}>
      {perDay.map((n, d) => (
        <View key={d} style={{ alignItems: "center" }}>
          <View style={{ width: 10, height: 4 + (40 * n) / max, backgroundColor: "#3b6fd8" }} />
          <Text style={styles.muted}>{weekday(d)}</Text>
        </View>
      ))}
    </Row>
  );
}
` +
        styles
      );
    // From 3 days on the label gets its prefix: 7 gives "On fire: 7 days", while 1 gives "1 day".
    // `readonly days` in the constructor is a parameter property, so a transpiler has to emit an
    // assignment for it and cannot just strip the types.
    case "StreakBadge":
      return (
        head(`import { useStats } from "../hooks/useStats";
import { plural } from "../lib/strings";`) +
        `
class Badge {
  constructor(readonly days: number) {}
  get label(): string {
    return this.days >= 3 ? \`On fire: \${plural(this.days, "day")}\` : plural(this.days, "day");
  }
}

export function StreakBadge() {
  const { streak } = useStats();
  return <Text style={styles.strong}>{new Badge(streak).label}</Text>;
}
` +
        styles
      );
    // The setting lives in the store and the hint in local state. `flip` negates the stored value,
    // so the value the Switch passes to its handler is not needed.
    case "ToggleRow":
      return (
        head(`import { Switch } from "react-native";
import { Row } from "./ui/Row";
import { useSettings } from "../store/settings";
import { useToggle } from "../hooks/useToggle";`) +
        `
export function ToggleRow({ label, setting }: { label: string; setting: "reminders" | "weeklySummary" }) {
  const value = useSettings((s) => s[setting]);
  const flip = useSettings((s) => s.flip);
  const [hint, toggleHint] = useToggle(false);
  return (
    <Row>
      <Pressable onPress={toggleHint}>
        <Text style={styles.text}>{label}{hint ? " (tap the switch)" : ""}</Text>
      </Pressable>
      <Switch value={value} onValueChange={() => flip(setting)} />
    </Row>
  );
}
` +
        styles
      );
    // A press runs through the whole theme path: `setTheme` updates the store, ThemeProvider picks
    // the matching theme, and the screens and the greeting take their colours from the context.
    case "ThemePicker":
      return (
        head(`import { Row } from "./ui/Row";
import { useSettings, type ThemeName } from "../store/settings";
import { capitalize } from "../lib/strings";`) +
        `
const THEMES: ThemeName[] = ["light", "dark", "system"];

export function ThemePicker() {
  const { theme, setTheme } = useSettings();
  return (
    <Row>
      {THEMES.map((t) => (
        <Pressable key={t} onPress={() => setTheme(t)}>
          <Text style={t === theme ? styles.strong : styles.text}>{capitalize(t)}</Text>
        </Pressable>
      ))}
    </Row>
  );
}
` +
        styles
      );
    // The size is computed during render, so the compressor runs on the first render and its
    // module is needed for the tree to appear. The preview arrives through a promise and shows the
    // first line of the export, "[x] Write the release notes" for the seeded tasks.
    case "ExportCard":
      return (
        head(`import { Card } from "./ui/Card";
import { packedSize, exportText } from "../utils/share";
import { useTaskStore } from "../store/tasks";`) +
        `
export function ExportCard() {
  const tasks = useTaskStore((s) => s.tasks);
  const [preview, setPreview] = useState<string | null>(null);
  const size = packedSize(tasks);
  return (
    <Card title="Export">
      <Text style={styles.text}>
        {size.raw} bytes, {size.packed} packed
      </Text>
      <Pressable onPress={() => void exportText(tasks).then(setPreview)}>
        <Text style={styles.muted}>{preview ? preview.split("\\n")[0] : "Show a preview"}</Text>
      </Pressable>
    </Card>
  );
}
` +
        styles
      );
    // Carries the testID that `readyTestId` names. As the last component of the last screen it
    // closes the tree, so keep it at the end of the Settings list.
    case "Footer":
      return (
        head(`import { TAGLINE } from "../utils/copy";
import { APP_NAME } from "../lib/constants";`) +
        `
export function Footer() {
  return (
    <View testID="bench-ready">
      <Text style={styles.muted}>
        {APP_NAME} · {TAGLINE}
      </Text>
    </View>
  );
}
` +
        styles
      );
    // A name added to `COMPONENTS` without a case stops the generation here, before a screen can
    // import a component with no proper source.
    default:
      throw new Error(`no component ${name}`);
  }
}

/**
 * Builds a screen from its entry in `COMPONENTS`, deriving both the imports and the JSX from the
 * same list so that they cannot drift apart.
 */
function screenSource(screen: (typeof SCREENS)[number]): string {
  const p = `screens/${screen}Screen.tsx`;
  const parts = COMPONENTS[screen];
  // TaskRow is left out because TaskList renders it with a task and an index; it still gets its
  // own file. TodayCard needs the default import form, the others are named exports.
  const imports = parts
    .filter((c) => c !== "TaskRow")
    .map((c) =>
      c === "TodayCard"
        ? `import TodayCard from "../components/TodayCard";`
        : `import { ${c} } from "../components/${c}";`,
    )
    .join("\n");
  // Components with required props need their JSX written out; anything not listed is rendered as
  // `<Name />`. An entry may hold several elements, so Stats shows two tiles and Settings two
  // switches.
  const uses: Record<string, string> = {
    StatTile: `<StatTile label="Tasks" pick="total" />\n        <StatTile label="Streak" pick="streak" />`,
    ToggleRow: `<ToggleRow label="Reminders" setting="reminders" />\n        <ToggleRow label="Weekly summary" setting="weeklySummary" />`,
  };
  // Applies the same TaskRow filter as the imports; with the filter on one side alone, a screen
  // would use a component it does not import, or the reverse. The joined spaces just keep the
  // generated JSX indented.
  const body = parts
    .filter((c) => c !== "TaskRow")
    .map((c) => uses[c] ?? `<${c} />`)
    .join("\n        ");
  return `${evaluated(p)}
import React from "react";
import { StyleSheet, Text, View } from "react-native";
import { useTheme } from "../theme/ThemeContext";
${imports}

export default function ${screen}Screen() {
  const theme = useTheme();
  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]}>
      <Text style={[styles.heading, { color: theme.text }]}>${screen}</Text>
      <View>
        ${body}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { padding: 16, borderBottomWidth: 1, borderColor: "#e3e6ea" },
  heading: { fontSize: 22, fontWeight: "700", marginBottom: 8 },
});
`;
}

/**
 * All screens are rendered at once inside one ScrollView, with no navigation or lazy loading, so
 * the first render reaches every component. ThemeProvider has to wrap them for `useTheme` to
 * follow the chosen theme.
 */
function appSource(): string {
  const imports = SCREENS.map((s) => `import ${s}Screen from "./screens/${s}Screen";`).join("\n");
  const uses = SCREENS.map((s) => `          <${s}Screen />`).join("\n");
  return `${evaluated("App.tsx")}
import React from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { ThemeProvider } from "./theme/ThemeContext";
${imports}

export default function App() {
  return (
    <ThemeProvider>
      <View testID="bench-root" style={styles.root}>
        <ScrollView>
${uses}
        </ScrollView>
      </View>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: "#fff" } });
`;
}

/** The generated app; the same text on every run. */
export function generateProjectCorpus(): ProjectCorpus {
  // The object is built anew on each call, so a caller may edit its copy of `files` without
  // affecting the next corpus.
  const files: Record<string, string> = { "App.tsx": appSource() };
  for (const s of SCREENS) files[`screens/${s}Screen.tsx`] = screenSource(s);
  // Components of all screens share one folder, so a name must be unique across the lists; a
  // repeated one would overwrite the earlier file and lower the file count.
  for (const s of SCREENS) for (const c of COMPONENTS[s]) files[`components/${c}.tsx`] = componentSource(c);
  // Has to come before the return below, where `importersOf` resolves imports against the finished
  // set of files.
  Object.assign(files, level3(), level4());
  return {
    files,
    dependencies: PROJECT_DEPENDENCIES,
    readyTestId: "bench-ready",
    changePath: "components/Greeting.tsx",
    changeTestId: "bench-greeting",
    changeSource: greetingSource,
    initialLabel: INITIAL_GREETING,
    changeImporters: importersOf(files, "components/Greeting.tsx"),
  };
}

/** `path` and every file that imports it, directly or through others (relative imports only). */
export function importersOf(files: Record<string, string>, path: string): string[] {
  // Finds the project files one file imports by scanning its text, type-only imports included. The
  // pattern needs `from`, double quotes and a leading dot, so packages are skipped, and so would
  // be a bare `import "./x"`.
  const importsOf = (file: string): string[] => {
    const dir = file.split("/").slice(0, -1);
    return [...files[file].matchAll(/from "(\.[^"]+)"/g)].map((m) => {
      const parts = [...dir];
      for (const seg of m[1].split("/")) {
        // Starting from the importing file's folder, ".." drops a segment and "." adds none. In
        // `components/ui/Card.tsx`, "../../lib/constants" empties ["components", "ui"] and leaves
        // "lib/constants".
        if (seg === "..") parts.pop();
        else if (seg !== ".") parts.push(seg);
      }
      const base = parts.join("/");
      // Specifiers in the corpus have no extension, so the keys are compared without theirs:
      // "lib/ids" finds `lib/ids.js`. If two keys differed in extension alone, the first would
      // win. An import that matches no key stays as its bare path.
      return Object.keys(files).find((f) => f.replace(/\.(tsx?|js)$/, "") === base) ?? base;
    });
  };
  // Starts with the path itself, which is therefore in the result even when nothing imports it.
  const found = new Set([path]);
  let grew = true;
  // Repeats full passes until one adds nothing, as a file may come before the one that links it to
  // the target. For the greeting, the first pass tests `App.tsx` too early and adds
  // `screens/HomeScreen.tsx`, the second adds `App.tsx`, the third finds nothing. The set just
  // grows, so import cycles end as well.
  while (grew) {
    grew = false;
    for (const file of Object.keys(files)) {
      if (found.has(file)) continue;
      if (importsOf(file).some((f) => found.has(f))) {
        found.add(file);
        grew = true;
      }
    }
  }
  // Sorting makes the result independent of the key order and of the pass in which a file was
  // found. For the greeting it is `App.tsx`, `components/Greeting.tsx`, `screens/HomeScreen.tsx`.
  return [...found].sort();
}
