/**
 * The procedures the database worker holds, by name (`Database.run`). A page
 * asking for one the worker does not hold runs it through the queue instead.
 */
import type { Procedure, StepsProcedure } from './Database';
import { skemaAwal, skemaLaluBaca } from './schema';
import { rekamPenjualan } from '../sales/recordSale';

export const PROCEDURES: Readonly<Record<string, Procedure<any, any> | StepsProcedure<any, any>>> = {
  [rekamPenjualan.name]: rekamPenjualan,
  [skemaAwal.name]: skemaAwal,
  [skemaLaluBaca.name]: skemaLaluBaca,
};
