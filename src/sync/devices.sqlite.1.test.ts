/*
 * Runs the shared convergence suite on `sqlite`, passing it 1.
 */
import { devicesConvergeOn } from './devicesSuite';

devicesConvergeOn('sqlite', 1);
