// The schema written out by hand, statement by statement, to build old files in tests and to
// pin what the table declarations create.

export const createStatements: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS "local_categories" ("user_id" TEXT NOT NULL, "id" TEXT NOT NULL, "updated_at" INTEGER NOT NULL, "sync_state" TEXT NOT NULL DEFAULT 'synced', "name" TEXT NOT NULL, "is_predefined" INTEGER NOT NULL DEFAULT 0 CHECK ("is_predefined" IN (0, 1)), "usage_count" INTEGER NOT NULL DEFAULT 0, "general_category" TEXT NULL, PRIMARY KEY ("user_id", "id"));`,
  `CREATE TABLE IF NOT EXISTS "local_groups" ("user_id" TEXT NOT NULL, "id" TEXT NOT NULL, "updated_at" INTEGER NOT NULL, "sync_state" TEXT NOT NULL DEFAULT 'synced', "name" TEXT NOT NULL, "type" TEXT NOT NULL, "is_active" INTEGER NOT NULL DEFAULT 1 CHECK ("is_active" IN (0, 1)), "is_settled" INTEGER NOT NULL DEFAULT 0 CHECK ("is_settled" IN (0, 1)), "creator_id" TEXT NOT NULL, "my_balance" REAL NULL, "is_archived" INTEGER NOT NULL DEFAULT 0 CHECK ("is_archived" IN (0, 1)), PRIMARY KEY ("user_id", "id"));`,
  `CREATE TABLE IF NOT EXISTS "local_group_members" ("user_id" TEXT NOT NULL, "id" TEXT NOT NULL, "updated_at" INTEGER NOT NULL, "sync_state" TEXT NOT NULL DEFAULT 'synced', "group_id" TEXT NOT NULL, "member_user_id" TEXT NOT NULL, "username" TEXT NULL, "display_name" TEXT NULL, "photo_url" TEXT NULL, "is_active" INTEGER NOT NULL DEFAULT 1 CHECK ("is_active" IN (0, 1)), PRIMARY KEY ("user_id", "id"));`,
  `CREATE TABLE IF NOT EXISTS "local_expenses" ("user_id" TEXT NOT NULL, "id" TEXT NOT NULL, "updated_at" INTEGER NOT NULL, "sync_state" TEXT NOT NULL DEFAULT 'synced', "group_id" TEXT NULL, "payer_id" TEXT NOT NULL, "amount" REAL NOT NULL, "category_id" TEXT NOT NULL, "description" TEXT NULL, "date" INTEGER NOT NULL, "paid_on_behalf" INTEGER NOT NULL DEFAULT 0 CHECK ("paid_on_behalf" IN (0, 1)), "is_personal" INTEGER NOT NULL DEFAULT 0 CHECK ("is_personal" IN (0, 1)), "settlement_id" TEXT NULL, PRIMARY KEY ("user_id", "id"));`,
  `CREATE TABLE IF NOT EXISTS "local_expense_participants" ("user_id" TEXT NOT NULL, "id" TEXT NOT NULL, "updated_at" INTEGER NOT NULL, "sync_state" TEXT NOT NULL DEFAULT 'synced', "expense_id" TEXT NOT NULL, "participant_user_id" TEXT NOT NULL, "share" REAL NOT NULL, "general_category" TEXT NULL, PRIMARY KEY ("user_id", "id"));`,
  `CREATE TABLE IF NOT EXISTS "local_income" ("user_id" TEXT NOT NULL, "id" TEXT NOT NULL, "updated_at" INTEGER NOT NULL, "sync_state" TEXT NOT NULL DEFAULT 'synced', "amount" REAL NOT NULL, "type" TEXT NOT NULL, "description" TEXT NULL, "date" INTEGER NOT NULL, PRIMARY KEY ("user_id", "id"));`,
  `CREATE TABLE IF NOT EXISTS "local_debts" ("user_id" TEXT NOT NULL, "id" TEXT NOT NULL, "updated_at" INTEGER NOT NULL, "sync_state" TEXT NOT NULL DEFAULT 'synced', "counterparty_name" TEXT NOT NULL, "direction" TEXT NOT NULL, "amount" REAL NOT NULL, "note" TEXT NULL, "due_date" INTEGER NULL, "status" TEXT NOT NULL, "settled_at" INTEGER NULL, "created_at" INTEGER NOT NULL, PRIMARY KEY ("user_id", "id"));`,
  `CREATE TABLE IF NOT EXISTS "local_goals" ("user_id" TEXT NOT NULL, "id" TEXT NOT NULL, "updated_at" INTEGER NOT NULL, "sync_state" TEXT NOT NULL DEFAULT 'synced', "name" TEXT NOT NULL, "type" TEXT NOT NULL, "status" TEXT NOT NULL, "saved_total" REAL NOT NULL DEFAULT 0.0, "target_amount" REAL NULL, "auto_salary_percent" REAL NULL, "drawn_total" REAL NULL, "balance" REAL NULL, "created_at" INTEGER NOT NULL, PRIMARY KEY ("user_id", "id"));`,
  `CREATE TABLE IF NOT EXISTS "local_goal_contributions" ("user_id" TEXT NOT NULL, "id" TEXT NOT NULL, "updated_at" INTEGER NOT NULL, "sync_state" TEXT NOT NULL DEFAULT 'synced', "goal_id" TEXT NOT NULL, "amount" REAL NOT NULL, "kind" TEXT NOT NULL, "source" TEXT NOT NULL, "date" INTEGER NOT NULL, PRIMARY KEY ("user_id", "id"));`,
  `CREATE TABLE IF NOT EXISTS "local_investments" ("user_id" TEXT NOT NULL, "id" TEXT NOT NULL, "updated_at" INTEGER NOT NULL, "sync_state" TEXT NOT NULL DEFAULT 'synced', "amount" REAL NOT NULL, "subcategory" TEXT NOT NULL, "note" TEXT NULL, "date" INTEGER NOT NULL, PRIMARY KEY ("user_id", "id"));`,
  `CREATE TABLE IF NOT EXISTS "local_ledger_rows" ("user_id" TEXT NOT NULL, "id" TEXT NOT NULL, "updated_at" INTEGER NOT NULL, "sync_state" TEXT NOT NULL DEFAULT 'synced', "type" TEXT NOT NULL, "title" TEXT NOT NULL, "amount" REAL NOT NULL, "date" INTEGER NOT NULL, "month" TEXT NOT NULL, "group_id" TEXT NULL, "group_name" TEXT NULL, PRIMARY KEY ("user_id", "type", "id"));`,
  `CREATE TABLE IF NOT EXISTS "cached_documents" ("user_id" TEXT NOT NULL, "key" TEXT NOT NULL, "month" TEXT NOT NULL DEFAULT '', "json" TEXT NOT NULL, "fetched_at" INTEGER NOT NULL, PRIMARY KEY ("user_id", "key", "month"));`,
  `CREATE TABLE IF NOT EXISTS "cached_images" ("url" TEXT NOT NULL, "bytes" BLOB NOT NULL, "fetched_at" INTEGER NOT NULL, PRIMARY KEY ("url"));`,
  `CREATE TABLE IF NOT EXISTS "outbox_entries" ("id" TEXT NOT NULL, "user_id" TEXT NOT NULL, "entity_type" TEXT NOT NULL, "entity_id" TEXT NOT NULL, "op" TEXT NOT NULL, "method" TEXT NOT NULL, "path" TEXT NOT NULL, "body_json" TEXT NOT NULL, "idempotency_key" TEXT NULL, "created_at" INTEGER NOT NULL, "attempts" INTEGER NOT NULL DEFAULT 0, "last_error_code" TEXT NULL, "last_attempt_at" INTEGER NULL, "status" TEXT NOT NULL DEFAULT 'queued', PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "sync_meta_entries" ("user_id" TEXT NOT NULL, "key" TEXT NOT NULL, "value" TEXT NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("user_id", "key"));`,
];

/**
 * The pattern takes the first double-quoted run of lowercase letters and underscores, which is the
 * table name because it stands before the column names; index 1 is that name without its quotes.
 * The first statement gives `local_categories`, and the list keeps creation order. Table names
 * must stay within those characters: with a digit in the name the match would move on to the first
 * column and yield `user_id`. A statement with no such quoted name makes `exec` return null, and
 * the module then throws while loading.
 */
export const tableNames: readonly string[] = createStatements.map((s) => /"([a-z_]+)"/.exec(s)![1]);

/** The outbox before `last_attempt_at` was added. */
const outboxV1 = `CREATE TABLE IF NOT EXISTS "outbox_entries" ("id" TEXT NOT NULL, "user_id" TEXT NOT NULL, "entity_type" TEXT NOT NULL, "entity_id" TEXT NOT NULL, "op" TEXT NOT NULL, "method" TEXT NOT NULL, "path" TEXT NOT NULL, "body_json" TEXT NOT NULL, "idempotency_key" TEXT NULL, "created_at" INTEGER NOT NULL, "attempts" INTEGER NOT NULL DEFAULT 0, "last_error_code" TEXT NULL, "status" TEXT NOT NULL DEFAULT 'queued', PRIMARY KEY ("id"));`;

/** An older shape of the member table, replaced wholesale by the upgrade to version 3. */
const groupMembersV2 = `CREATE TABLE IF NOT EXISTS "local_group_members" ("user_id" TEXT NOT NULL, "id" TEXT NOT NULL, "updated_at" INTEGER NOT NULL, "sync_state" TEXT NOT NULL DEFAULT 'synced', "group_id" TEXT NOT NULL, "member_user_id" TEXT NOT NULL, "name" TEXT NULL, PRIMARY KEY ("user_id", "id"));`;

/** Statements that make a file of schema `version` (1 to `schemaVersion`), user version aside. */
export function schemaAt(version: number): string[] {
  // Works backwards from the current schema: tables that came later are dropped, then tables whose
  // shape changed are swapped for their older text. `cached_images` exists from version 4 on, so
  // versions 1 to 3 give 14 statements and version 4 gives all 15, in their original order. The
  // version isn't range-checked: 0 gives the same as 1, and any number above 4 the same as 4. The
  // result is a new array, so a caller can alter it without touching `createStatements`.
  // `writeFile` takes the user version as a separate argument, which has to match the version
  // asked for here.
  return createStatements
    .filter((s) => version >= 4 || !s.includes('"cached_images"'))
    .map((s) => {
      // Applies to version 1 alone. Searching for the name with its double quotes picks out the
      // statement that creates the table, as no other statement contains that quoted name. The old
      // text has to replace the whole statement, since the current one already includes
      // `last_attempt_at` and an upgrade that adds the column would have nothing to add.
      if (version < 2 && s.includes('"outbox_entries"')) return outboxV1;
      // Applies to versions 1 and 2, whose member table has a single nullable `name` where the
      // current one has `username`, `display_name`, `photo_url` and `is_active`. The two
      // conditions are independent: version 1 gets both old shapes, version 2 the old member table
      // with the current outbox.
      if (version < 3 && s.includes('"local_group_members"')) return groupMembersV2;
      // Tables without a condition above are the same at every version. At version 3 both swaps
      // are over and only `cached_images` is left out. When a table changes again, its current
      // text has to be kept as a constant with a condition here before `createStatements` is
      // edited; otherwise the old versions silently take on the new shape.
      return s;
    });
}
