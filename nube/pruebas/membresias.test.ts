// @vitest-environment node
// Las membresías en las dos tablas: la lista de empresas no crece desde la app; quitar o renombrar
// una entrada en Firebase va por la puerta; lo demás de las membresías, directo. La última empresa
// es una en la que se está de alta, y no entra ningún otro campo.
import { describe, expect, it } from 'vitest';
import { AHORA_PRUEBAS, comprobar, juzgar, type Caso } from './ambos';
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Datos } from './evaluador/firestore';

const R = 'membresias/ana';
const antes = { empresas: [{ id: 'acme', nombre: 'Acme' }, { id: 'personal_ana', nombre: 'Mi espacio' }], ultima: 'acme' };
const docs: Record<string, Datos> = {
  [R]: antes,
  'empresas/acme/usuarios/ana': { rol: 'member' },
  'empresas/personal_ana/usuarios/ana': { rol: 'admin' },
  'empresas/baja/usuarios/ana': { rol: 'member', activo: false },
  // Ana pidió entrar en Beta; su solicitud a Gama ya se resolvió.
  'empresas/beta/ingresos/ana': { uid: 'ana', estado: 'pendiente' },
  'empresas/gama/ingresos/ana': { uid: 'ana', estado: 'rechazado' },
};
const pide = (id: string, extra: Datos = {}): Datos => ({ ingresoPendiente: { id, nombre: 'Beta', ts: AHORA_PRUEBAS, ...extra } });
const cambiar = (nombre: string, quien: string, cambios: Datos, ok: boolean): Caso => ({ nombre, quien, op: 'actualizar', ruta: R, datos: { ...antes, ...cambios }, ok });

const casos: Caso[] = [
  cambiar('Ana sale de Acme', 'ana', { empresas: [{ id: 'personal_ana', nombre: 'Mi espacio' }] }, true),
  cambiar('Ana vacía su lista', 'ana', { empresas: [] }, true),
  cambiar('Ana se añade una empresa', 'ana', { empresas: [...antes.empresas, { id: 'otra', nombre: 'Otra' }] }, false),
  cambiar('Ana recuerda su última empresa', 'ana', { ultima: 'personal_ana' }, true),
  cambiar('Ana pone de última una empresa en la que no está', 'ana', { ultima: 'otra' }, false),
  cambiar('o una de la que salió', 'ana', { ultima: 'baja' }, false),
  cambiar('Ana guarda un campo cualquiera', 'ana', { rol: 'admin' }, false),
  cambiar('Ana apunta la solicitud que espera', 'ana', pide('beta'), true),
  cambiar('Ana la olvida', 'ana', { ingresoPendiente: undefined }, true),
  cambiar('Ana apunta una solicitud que no hizo', 'ana', pide('otra'), false),
  cambiar('o una ya resuelta', 'ana', pide('gama'), false),
  cambiar('o la apunta con la hora del aparato', 'ana', pide('beta', { ts: Timestamp.fromMillis(1) }), false),
  cambiar('o con campos de más', 'ana', pide('beta', { rol: 'admin' }), false),
  cambiar('o con un id que es una ruta', 'ana', pide('beta/ingresos'), false),
  cambiar('Beto toca las membresías de Ana', 'beto', { ultima: 'personal_ana' }, false),
  { nombre: 'Beto crea las suyas con una empresa', quien: 'beto', op: 'crear', ruta: 'membresias/beto', datos: { empresas: [{ id: 'acme', nombre: 'Acme' }] }, ok: false },
  { nombre: 'Beto crea las suyas sin lista', quien: 'beto', op: 'crear', ruta: 'membresias/beto', datos: { terminosAceptados: true }, ok: true },
];

describe('membresías en las dos tablas de reglas', () => {
  it.each(casos.map((c) => [c.nombre, c] as const))('%s', (_n, c) => comprobar(docs, c));

  it('firestore.rules no deja cambiar la lista directamente, ni para quitar una entrada', () => {
    for (const c of casos.slice(0, 3)) expect(juzgar(docs, c), c.nombre).toMatchObject({ puerta: true, nube: { permitido: false } });
    expect(juzgar(docs, casos[3]!)).toMatchObject({ puerta: false, nube: { permitido: true } });
  });
});
