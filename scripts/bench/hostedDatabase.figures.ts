/*
 * Times one project list query two ways against the same freshly started stack and reports the
 * medians and their ratio. The run creates a user, inserts rows owned by that user, signs a client
 * in with the same credentials, then lets the harness alternate the two queries. A shared row
 * counter, checked after timing, confirms that both returned full lists.
 */
import { startStack } from "../../dev/stack";
import { createAuthUser } from "../../dev/auth";
import { getHostedDatabase } from "../../dev/database/database";
import { insertRows } from "../../dev/database/install";
import { testSupabaseClient } from "../../dev/testClients";
import { compareInRounds, round, type BenchFigure } from "./harness";

// The hosted database's REST layer: the project list query (500 rows) through the app's
// client and the stack's HTTP layer, beside the same query run on the embedded Postgres
// directly under the same role and claims, so the ratio shows what the layer adds.

const ROWS = 500;

const projectList: BenchFigure = {
  name: "hosted_db.get_projects",
  async run() {
    const stack = await startStack({ noSeed: true });
    try {
      const userId = await createAuthUser(stack, { email: "bench@example.test", password: "bench-secret" });
      const base = Date.UTC(2026, 0, 1);
      // Twenty rows more than the limit, so the limit has something to cut. Times are one second
      // apart, so the order has no ties: bench-519 comes first and bench-20 is the last of the
      // 500.
      await insertRows(
        stack,
        "projects",
        Array.from({ length: ROWS + 20 }, (_, i) => ({
          id: `bench-${i}`,
          name: `Project ${i}`,
          description: `A generated project number ${i} with a description of ordinary length.`,
          app_name: `App ${i}`,
          icon_url: `https://cdn.example/icons/${i}.png`,
          creator_id: userId,
          updated_at: new Date(base + i * 1000).toISOString(),
          metadata: { template: "blank", index: i, tags: ["bench", `t${i % 7}`] },
        })),
      );
      const client = testSupabaseClient(stack);
      await client.auth.signInWithPassword({ email: "bench@example.test", password: "bench-secret" });
      const db = await getHostedDatabase(stack);
      const claims = { sub: userId, role: "authenticated" };
      let sink = 0;
      const results = await compareInRounds(
        {
          // The query of `getProjects`, through the app's client.
          rest: async () => {
            const { data, error } = await client
              .from("projects")
              .select("*")
              .eq("creator_id", userId)
              .is("deleted_at", null)
              .order("updated_at", { ascending: false })
              .limit(ROWS);
            // The client reports a failed query in error instead of throwing, so it is thrown here
            // to stop the run with the query's own message.
            if (error) throw new Error(error.message);
            sink += data.length;
          },
          pglite: async () => {
            // Postgres builds the whole list as one JSON value in one row. json_agg gives null for
            // no rows, which coalesce turns into an empty array.
            const r = await db.asUser(claims, (tx) =>
              tx.query<{ body: unknown[] }>(
                `select coalesce(json_agg(row_to_json(x)), '[]'::json) as body from (
                   select * from public.projects where creator_id = $1 and deleted_at is null
                   order by updated_at desc limit ${ROWS}) x`,
                [userId],
              ),
            );
            sink += r.rows[0].body.length;
          },
        },
        { rounds: 25, warmup: 5 },
      );
      client.auth.stopAutoRefresh();
      // Both queries add their row counts in warmup rounds too: (25 + 5) rounds x 2 queries x 500
      // rows = 30,000. Changing the rounds above means changing the 30 here.
      if (sink !== 30 * 2 * ROWS) throw new Error(`expected ${ROWS} rows per query`);
      return [
        {
          figure: "hosted_db.get_projects_500_ms",
          value: round(results.rest.medianMs, 2),
          unit: "ms",
          rows: ROWS,
          pgliteDirectMs: round(results.pglite.medianMs, 2),
          ratioToPglite: round(results.rest.medianMs / results.pglite.medianMs, 2),
        },
      ];
    } finally {
      await stack.close();
    }
  },
};

export const figures: BenchFigure[] = [projectList];
