import type { Migration } from './index';
import { versionCounter } from './version-counter';

export const nearNames: Migration[] = [
  {
    id: 'near-names-001',
    // A number that changes with every change to what a near-people list shows of a person (their
    // name, their cards' positions), so that each instance can keep the names it read while it
    // stays the same: a crowd that searches again and again finds the same people.
    async up({ engine, run }) {
      const steps = versionCounter('people_version', engine, 'tarjetas');
      if (engine === 'postgres') {
        steps.push(
          'CREATE TRIGGER people_version_cards AFTER INSERT OR DELETE OR UPDATE ON tarjetas FOR EACH STATEMENT EXECUTE FUNCTION people_version_bump()',
          'CREATE TRIGGER people_version_users AFTER DELETE OR UPDATE OF name, apellido1 ON users FOR EACH STATEMENT EXECUTE FUNCTION people_version_bump()',
        );
      } else {
        steps.push(
          `CREATE TRIGGER people_version_users_update AFTER UPDATE OF name, apellido1 ON users BEGIN UPDATE people_version SET n = n + 1; END`,
          `CREATE TRIGGER people_version_users_delete AFTER DELETE ON users BEGIN UPDATE people_version SET n = n + 1; END`,
        );
      }
      await run(steps);
    },
  },
];
