/*
 * Runs the demo seeding and reports its outcome: the number of shops when data was written, or
 * that nothing changed when it was already there.
 */
import { seedDemo } from '../../db/seed/index';
import { expectArgs, type AdminCommand } from '../command';

export const seed: AdminCommand = {
  name: 'seed',
  usage: '',
  summary: 'fill the database with the demo data (once; does nothing when already seeded)',
  createsDatabase: true,
  async run(args, deps) {
    expectArgs(args, 0, this);
    const outcome = await seedDemo(deps);
    deps.out(outcome.seeded ? `demo data seeded: ${outcome.shops} shops` : 'demo data already present, nothing changed');
  },
};
