// @vitest-environment node
// Catálogos y puestos contra el servidor real: la forma que exigen las reglas y la plaza de los
// titulares reescrita en la misma confirmación que el puesto.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlataformaLocal } from '../../src/plataforma/local';
import { prepararDelete, prepararSet, prepararUpdate } from '../../comun/documentos/escritura';
import { arrancarServidorCompleto, clienteLocal, type ServidorCompleto } from '../pruebas/extensiones';

/**
 * The server, the clients and company acme are shared by the whole file and no test resets them.
 * The catalogue seeded in beforeAll, whose one area is 'Ventas', is the one the puesto tests are
 * checked against.
 */
let s: ServidorCompleto;
let ana: PlataformaLocal;
let beto: PlataformaLocal;
let uidBeto: string;
const clientes: PlataformaLocal[] = [];

/**
 * Puts the new client in the shared list, so that afterAll also closes one opened in the middle of
 * a test, as happens with Olga's.
 */
async function cliente(email: string): Promise<PlataformaLocal> {
  const p = await clienteLocal(s, email);
  clientes.push(p);
  return p;
}
/**
 * Reads the server's data directly, without a client or its rules. It is synchronous, so it shows
 * the state at that very moment.
 */
const leer = (ruta: string) => s.servidor.contexto.datos.leer(ruta);
const CAT = 'empresas/acme/config/catalogos';
const PUESTO = 'empresas/acme/puestos/ventas';

beforeAll(async () => {
  s = await arrancarServidorCompleto();
  await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1');
  uidBeto = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--clave', 'secreto1')).uid;
  await s.admin('crear-empresa', '--empresa', 'otra', '--nombre', 'Otra', '--email', 'olga@otra.com', '--clave', 'secreto1');
  ana = await cliente('ana@acme.com');
  beto = await cliente('beto@acme.com');
  await ana.documentos.escribir([prepararSet(CAT, { areas: ['Ventas'], areasRico: [{ nombre: 'Ventas', color: 'verde', icono: 'capas' }] }, false)]);
});
afterAll(async () => {
  for (const c of clientes) c.cerrar();
  await s.parar();
});

describe('catálogos', () => {
  // The extras are spread last so that a case can replace a valid colour or icon with a bad one
  // and leave the rest of the item correct.
  const item = (nombre: string, extra: Record<string, unknown> = {}) => ({ nombre, color: 'azul', icono: 'ubicacion', ...extra });
  it.each([
    ['un nombre repetido sin distinguir mayúsculas', { areas: ['Ventas', ' ventas'] }],
    ['un color que no es de la paleta', { areasRico: [item('Ventas', { color: '#ff0000' })], areas: ['Ventas'] }],
    ['un icono desconocido', { areasRico: [item('Ventas', { icono: 'cohete' })], areas: ['Ventas'] }],
    ['un horario con hora mal escrita', { sucursalesRico: [item('Centro', { horario: { inicio: '9:00', fin: '18:00', dias: [1] } })], sucursales: ['Centro'] }],
    ['un horario con un día 8', { sucursalesRico: [item('Centro', { horario: { inicio: '', fin: '18:00', dias: [1, 8] } })], sucursales: ['Centro'] }],
    ['listas simple y rica que no nombran lo mismo', { areas: ['Ventas'], areasRico: [item('Compras')] }],
    ['un nombre vacío', { departamentos: ['  '] }],
  ])('se rechaza %s', async (_n, datos) => {
    // An update touches just the fields given, and since it is rejected the seeded catalogue stays
    // as it was for the next case.
    await expect(ana.documentos.escribir([prepararUpdate(CAT, datos)])).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('una sucursal con solo la hora de cierre se guarda; un miembro sin permiso no escribe', async () => {
    const horario = { inicio: '', fin: '18:00', dias: [1, 2, 3, 4, 5] };
    await ana.documentos.escribir([prepararUpdate(CAT, { sucursales: ['Centro'], sucursalesRico: [item('Centro', { horario })] })]);
    expect((leer(CAT)!.sucursalesRico as unknown[])[0]).toMatchObject({ horario });
    await expect(beto.documentos.escribir([prepararUpdate(CAT, { departamentos: ['Mío'] })])).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('puestos', () => {
  it.each([
    ['sin nombre', { nombre: ' ', nivel: 1 }],
    ['con nivel 11', { nombre: 'Jefe', nivel: 11 }],
    ['con nivel de texto', { nombre: 'Jefe', nivel: '2' }],
    ['con un área que no está en el catálogo', { nombre: 'Jefe', nivel: 1, area: 'Marte' }],
  ])('se rechaza un puesto %s', async (_n, datos) => {
    // The four cases can share one path because a rejected set creates nothing there. 'Marte'
    // fails because the catalogue has just 'Ventas'.
    await expect(ana.documentos.escribir([prepararSet('empresas/acme/puestos/malo', datos, false)])).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('un puesto cuya área salió del catálogo se sigue guardando; cambiarlo a otra que no está, no', async () => {
    // The batch goes through the server's data and not through a client, so it can plant the area
    // 'Marte', which the rules refuse to Ana in the cases above.
    const lote = s.servidor.contexto.datos.lote();
    lote.set('empresas/acme/puestos/viejo', { nombre: 'Viejo', nivel: 1, area: 'Marte' });
    await lote.commit();
    // Only the name travels in this update; the area already stored is left alone, which is why
    // its absence from the catalogue does not block the save.
    await ana.documentos.escribir([prepararUpdate('empresas/acme/puestos/viejo', { nombre: 'Viejo 2' })]);
    expect(leer('empresas/acme/puestos/viejo')).toMatchObject({ nombre: 'Viejo 2', area: 'Marte' });
    await expect(ana.documentos.escribir([prepararUpdate('empresas/acme/puestos/viejo', { area: 'Júpiter' })])).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('un miembro sin el permiso no crea, cambia ni borra puestos; alguien de otra empresa tampoco', async () => {
    await ana.documentos.escribir([prepararSet('empresas/acme/puestos/base', { nombre: 'Base', nivel: 1 }, false)]);
    const olga = await cliente('olga@otra.com');
    // Beto belongs to acme but lacks the permission, and Olga belongs to another company; both
    // must fail in the same way on create, update and delete.
    for (const p of [beto, olga]) {
      await expect(p.documentos.escribir([prepararSet('empresas/acme/puestos/mio', { nombre: 'Mío', nivel: 1 }, false)])).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(p.documentos.escribir([prepararUpdate('empresas/acme/puestos/base', { nombre: 'Otro' })])).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(p.documentos.escribir([prepararDelete('empresas/acme/puestos/base')])).rejects.toMatchObject({ code: 'permission-denied' });
    }
    expect(leer('empresas/acme/puestos/base')).toMatchObject({ nombre: 'Base' });
  });

  it('renombrar un puesto reescribe en la misma confirmación a sus 300 titulares, y a nadie más', async () => {
    await ana.documentos.escribir([prepararSet(PUESTO, { nombre: 'Vendedor', nivel: 2, area: 'Ventas' }, false)]);
    const lote = s.servidor.contexto.datos.lote();
    // Holders t0 to t299 are linked by puestoId 'ventas', the value the server searches for; the
    // copied name and level are what must be rewritten.
    for (let i = 0; i < 300; i++) lote.set(`empresas/acme/usuarios/t${i}`, { puestoId: 'ventas', puesto: 'Vendedor', nivel: 2, activo: true });
    // Beto is the control: his puestoId is 'otro', so the search for holders of 'ventas' must not
    // reach him.
    lote.update(`empresas/acme/usuarios/${uidBeto}`, { puestoId: 'otro', puesto: 'Otro' });
    await lote.commit();
    // Name, level and area all change, so the copied fields differ and the holders are rewritten
    // with 'Ejecutivo', 3 and 'ventas'. The lower-case area is accepted against the catalogue's
    // 'Ventas', and the files copy it as written in the puesto.
    await ana.documentos.escribir([prepararUpdate(PUESTO, { nombre: 'Ejecutivo', nivel: 3, area: 'ventas' })]);
    // Sin esperar: la plaza cambió en la misma confirmación que el puesto.
    for (const i of [0, 150, 299]) expect(leer(`empresas/acme/usuarios/t${i}`)).toMatchObject({ puesto: 'Ejecutivo', nivel: 3, area: 'ventas' });
    expect(leer(`empresas/acme/usuarios/${uidBeto}`)).toMatchObject({ puesto: 'Otro' });
  });
});
