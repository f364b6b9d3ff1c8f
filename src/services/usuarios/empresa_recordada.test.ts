/*
 * Checks that the guide band flag is kept per account and company in localStorage, and that
 * forgetting the signed-in account's company drops all its flags but no other account's.
 */
import { beforeEach, expect, it } from 'vitest';
import { crearCuentas, entrarComo, plataformaMemoria } from '../pruebas/ayudas';
import { bandaGuiaRecordada, olvidarEmpresaRecordada, recordarBandaGuia, recordarEmpresa, empresaRecordada } from './empresa_recordada';

let ana = '';
let beto = '';

beforeEach(async () => {
  localStorage.clear();
  await plataformaMemoria();
  [ana, beto] = (await crearCuentas('Ana', 'Beto')) as [string, string];
  await entrarComo('Ana');
});

it('la banda de la guía se recuerda por cuenta y empresa, y se olvida con la cuenta', () => {
  expect(bandaGuiaRecordada(ana, 'acme')).toBeNull();
  recordarBandaGuia(ana, 'acme', false);
  recordarBandaGuia(ana, 'otra', true);
  recordarBandaGuia(beto, 'acme', true);
  // A stored false is '0', so it reads back as false, not as the null of an unknown pair.
  expect([bandaGuiaRecordada(ana, 'acme'), bandaGuiaRecordada(ana, 'otra'), bandaGuiaRecordada(beto, 'acme')]).toEqual([false, true, true]);
  // Takes no uid: it and the forgetting below act on the session's account, hence Ana's sign-in.
  recordarEmpresa('acme');
  olvidarEmpresaRecordada();
  expect([empresaRecordada(ana), bandaGuiaRecordada(ana, 'acme'), bandaGuiaRecordada(ana, 'otra')]).toEqual([null, null, null]);
  // Lo de otra cuenta del dispositivo no se toca.
  expect(bandaGuiaRecordada(beto, 'acme')).toBe(true);
});
