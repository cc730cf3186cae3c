import type { Dialect, Migration } from './dialect.js';

// The progress function steps aside inside an import, but PostgreSQL still queued and called it
// for every submission row an import wrote. With the same test as the trigger's condition, an
// import's rows queue no call at all (a twentieth of a batch's time in the database, measured).
const statements: Record<Dialect['name'], string[]> = {
  sqlite: [],
  postgres: [
    'DROP TRIGGER submissions_required ON submissions',
    `CREATE TRIGGER submissions_required AFTER INSERT OR DELETE ON submissions
     FOR EACH ROW WHEN (current_setting('datavell.importing', true) IS DISTINCT FROM 'on')
     EXECUTE FUNCTION owner_required_answered()`,
  ],
};

export const importSkipsProgressTrigger: Migration = {
  version: 17,
  name: 'import skips progress trigger',
  statements: (d) => statements[d.name],
};
