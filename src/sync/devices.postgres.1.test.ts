/*
 * Runs the shared convergence suite on `postgres`, passing it 1.
 */
import { devicesConvergeOn } from './devicesSuite';

devicesConvergeOn('postgres', 1);
