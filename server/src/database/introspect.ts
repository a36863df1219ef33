import type { Db } from './index';

/**
 * What the schema itself says, the same on either engine: for code that follows the schema (account
 * deletion walks every foreign key to the patient) rather than naming each table.
 */

export interface ColumnInfo {
  name: string;
  notNull: boolean;
  /** Position in the primary key from 1, 0 when not part of it. */
  primaryKeyPosition: number;
}

export interface ForeignKeyInfo {
  /** The referencing column of this table, and the table and column it points at. */
  from: string;
  table: string;
  to: string;
}

export async function tableNames(db: Db): Promise<string[]> {
  const rows =
    db.engine === 'sqlite'
      ? await db.all<{ name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
      : await db.all<{ name: string }>(
          `SELECT table_name AS name FROM information_schema.tables
            WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
        );
  return rows.map((r) => r.name);
}

export async function tableExists(db: Db, table: string): Promise<boolean> {
  return (await tableNames(db)).includes(table);
}

export async function columnsOf(db: Db, table: string): Promise<ColumnInfo[]> {
  if (db.engine === 'sqlite') {
    const rows = await db.all<{ name: string; notnull: number; pk: number }>(
      'SELECT name, "notnull", pk FROM pragma_table_info(?) ORDER BY cid',
      [table],
    );
    // A key is never NULL on PostgreSQL; SQLite's text keys would take one, but no row holds it.
    return rows.map((r) => ({
      name: r.name,
      notNull: r.notnull === 1 || r.pk > 0,
      primaryKeyPosition: r.pk,
    }));
  }
  const rows = await db.all<{ name: string; nullable: string; pk: number | null }>(
    `SELECT c.column_name AS name, c.is_nullable AS nullable,
            (SELECT k.ordinal_position FROM information_schema.key_column_usage k
               JOIN information_schema.table_constraints t
                 ON t.constraint_name = k.constraint_name AND t.table_schema = k.table_schema
              WHERE t.constraint_type = 'PRIMARY KEY' AND k.table_schema = c.table_schema
                AND k.table_name = c.table_name AND k.column_name = c.column_name) AS pk
       FROM information_schema.columns c
      WHERE c.table_schema = current_schema() AND c.table_name = ?
      ORDER BY c.ordinal_position`,
    [table],
  );
  return rows.map((r) => ({ name: r.name, notNull: r.nullable === 'NO', primaryKeyPosition: r.pk ?? 0 }));
}

/** The foreign keys declared on `table` (one column each: the schema has no composite ones). */
export async function foreignKeysOf(db: Db, table: string): Promise<ForeignKeyInfo[]> {
  if (db.engine === 'sqlite') {
    const rows = await db.all<{ from: string; table: string; to: string | null }>(
      'SELECT "from", "table", "to" FROM pragma_foreign_key_list(?) ORDER BY id, seq',
      [table],
    );
    const out: ForeignKeyInfo[] = [];
    for (const r of rows) {
      // REFERENCES t without a column means t's primary key.
      const to = r.to ?? (await columnsOf(db, r.table)).find((c) => c.primaryKeyPosition === 1)?.name;
      out.push({ from: r.from, table: r.table, to: to ?? 'rowid' });
    }
    return out;
  }
  return db.all<ForeignKeyInfo>(
    `SELECT a.attname AS "from", f.relname AS "table", b.attname AS "to"
       FROM pg_constraint c
       JOIN pg_class t ON t.oid = c.conrelid
       JOIN pg_namespace s ON s.oid = t.relnamespace
       JOIN pg_class f ON f.oid = c.confrelid
       JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
       JOIN pg_attribute b ON b.attrelid = c.confrelid AND b.attnum = c.confkey[1]
      WHERE c.contype = 'f' AND s.nspname = current_schema() AND t.relname = ?
      ORDER BY c.conname`,
    [table],
  );
}
