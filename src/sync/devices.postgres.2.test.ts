/*
 * Runs the shared convergence suite on `postgres`, passing it 2.
 */
import { devicesConvergeOn } from './devicesSuite';

devicesConvergeOn('postgres', 2);
