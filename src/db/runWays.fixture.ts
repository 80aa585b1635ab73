// For tests of what runs through `Database.run`: the three ways a run can go.
import { Database, ProcedureUnknownError } from './Database';
import { nodeDriver } from './nodeDriver';

/**
 * A fresh in-memory database run whole in the driver (as the worker runs it),
 * through the queue on a driver that cannot, and on a worker from a build
 * without the procedure.
 */
export const RUN_WAYS: [string, () => Database][] = [
  ['in the driver', () => new Database(nodeDriver())],
  [
    'through the queue',
    () => {
      const { run: _whole, ...driver } = nodeDriver();
      return new Database(driver);
    },
  ],
  [
    'on a driver that does not hold it',
    () => new Database({ ...nodeDriver(), run: async (proc) => Promise.reject(new ProcedureUnknownError(proc.name)) }),
  ],
];
