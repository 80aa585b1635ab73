/*
 * Runs the shared convergence suite on `citus`, passing it 1.
 */
import { devicesConvergeOn } from './devicesSuite';

devicesConvergeOn('citus', 1);
