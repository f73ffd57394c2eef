// What both engines' numbered migrations share: the form of a step, and the
// rule that a database is brought forward, in order, but never backward.
// Never edit a migration that has shipped: add the next number instead.

/** One step of a schema's history. */
export type Migration = { version: number; statements: string };

/**
 * The migrations still to apply to a database at version `current`, oldest first. A database
 * newer than this code is refused: an older node must not write to a schema it does not know.
 */
export function pendingMigrations(current: number, migrations: readonly Migration[]): Migration[] {
  const latest = migrations.reduce((max, migration) => Math.max(max, migration.version), 0);
  if (current > latest) {
    throw new Error(
      `La base de données (version ${current}) est plus récente que ce service (version ${latest}).`,
    );
  }
  return migrations.filter((migration) => migration.version > current).sort((a, b) => a.version - b.version);
}
