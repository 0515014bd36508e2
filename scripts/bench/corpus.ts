// A generated project of TSX files, deterministic, shaped like the screens and
// components the runtime transpiles: imports, types, hooks, JSX with lists and
// conditionals, styles, helper functions and an occasional class.

export interface CorpusFile {
  path: string;
  source: string;
}

function component(i: number, count: number): string {
  const name = `Widget${i}`;
  const next = `Widget${(i + 1) % count}`;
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
  return Array.from({ length: count }, (_, i) => ({
    path: `components/Widget${i}.tsx`,
    source: component(i, count),
  }));
}
