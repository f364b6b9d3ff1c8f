// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { puedeEscribir, puedeLeer, type Lector } from './tabla';

// Ana administra e1; Beto es miembro con permiso de aprobar ingresos; Caro es miembro sin él;
// Olga administra e2.
const docs: Record<string, Record<string, unknown>> = {
  'empresas/e1/usuarios/ana': { rol: 'admin' },
  'empresas/e1/usuarios/beto': { rol: 'member', puestoId: 'p1' },
  'empresas/e1/usuarios/caro': { rol: 'member', puestoId: 'p2' },
  'empresas/e1/config/permisos': { puestos: { p1: { aprobarIngresos: true } } },
  'empresas/e2/usuarios/olga': { rol: 'admin' },
};
const lector: Lector = { leer: (r) => (docs[r] as never) ?? null };
const leer = (uid: string | null, ruta: string) => puedeLeer(uid, ruta, null, lector);
const escribir = (uid: string, ruta: string, despues: Record<string, unknown> | null, antes: Record<string, unknown> | null = null) =>
  puedeEscribir(uid, ruta, antes as never, despues as never, lector);

const RECHAZADA = { uid: 'dani', estado: 'rechazado' };
const PENDIENTE = { uid: 'dani', estado: 'pendiente' };

describe('reglas de invitaciones e ingresos', () => {
  it.each([
    ['dani', 'empresas/e1/ingresos/dani', true],
    ['ana', 'empresas/e1/ingresos/dani', true],
    ['beto', 'empresas/e1/ingresos/dani', true],
    ['caro', 'empresas/e1/ingresos/dani', false],
    ['olga', 'empresas/e1/ingresos/dani', false],
    [null, 'empresas/e1/ingresos/dani', false],
    ['dani', 'invitaciones/dani/pendientes/e1', true],
    ['ana', 'invitaciones/dani/pendientes/e1', false],
    [null, 'invitaciones/dani/pendientes/e1', false],
    // La invitación por correo es la clave del enlace: nadie la lee desde la app.
    ['dani', 'invitaciones/abc', false],
    ['ana', 'invitaciones/abc', false],
    ['ana', 'limitesInvitaciones/e1', false],
  ])('%s lee %s → %s', (uid, ruta, esperado) => expect(leer(uid, ruta)).toBe(esperado));

  it.each([
    // Solo el servidor crea y mueve las solicitudes: ni el solicitante ni quien aprueba.
    ['dani', 'empresas/e1/ingresos/dani', PENDIENTE, null],
    ['ana', 'empresas/e1/ingresos/dani', { ...PENDIENTE, estado: 'aprobado' }, PENDIENTE],
    ['beto', 'empresas/e1/ingresos/dani', { ...PENDIENTE, estado: 'aprobado' }, PENDIENTE],
    ['dani', 'empresas/e1/ingresos/dani', PENDIENTE, RECHAZADA],
    // Nadie escribe en una bandeja: ni la propia ni la ajena.
    ['dani', 'invitaciones/dani/pendientes/e1', { empresaId: 'e1', deUid: 'ana' }, null],
    ['ana', 'invitaciones/dani/pendientes/e1', { empresaId: 'e1', deUid: 'ana' }, null],
    ['dani', 'invitaciones/dani/pendientes/e1', null, { empresaId: 'e1' }],
    // Ni inventa una invitación por correo ni la marca como suya.
    ['dani', 'invitaciones/abc', { email: 'dani@x.mx', empresaId: 'e1', rol: 'admin' }, null],
    ['ana', 'invitaciones/abc', { email: 'dani@x.mx', empresaId: 'e1' }, null],
    ['dani', 'invitaciones/abc', { usada: false }, { usada: true }],
    ['ana', 'limitesInvitaciones/e1', { enHora: 0 }, { enHora: 50 }],
    // El código de la empresa lo emite solo el servidor, también para un administrador.
    ['ana', 'empresas/e1', { nombre: 'Uno', codigoInvitacion: 'AAAAA-AAAAA' }, { nombre: 'Uno', codigoInvitacion: 'BBBBB-BBBBB' }],
    ['ana', 'empresas/e1', { nombre: 'Uno' }, { nombre: 'Uno', codigoInvitacion: 'BBBBB-BBBBB' }],
  ])('%s escribe %s %j (antes %j) → no', (uid, ruta, despues, antes) => expect(escribir(uid, ruta, despues, antes)).toBe(false));

  it('«Volver a permitir»: solo un administrador borra, y solo un rechazo', () => {
    expect(escribir('ana', 'empresas/e1/ingresos/dani', null, RECHAZADA)).toBe(true);
    expect(escribir('beto', 'empresas/e1/ingresos/dani', null, RECHAZADA)).toBe(false);
    expect(escribir('dani', 'empresas/e1/ingresos/dani', null, RECHAZADA)).toBe(false);
    expect(escribir('olga', 'empresas/e1/ingresos/dani', null, RECHAZADA)).toBe(false);
    expect(escribir('ana', 'empresas/e1/ingresos/dani', null, PENDIENTE)).toBe(false);
    expect(escribir('ana', 'empresas/e1/ingresos/dani', null, { ...PENDIENTE, estado: 'aprobado' })).toBe(false);
  });

  it('un administrador sigue cambiando lo demás de la empresa', () => {
    expect(escribir('ana', 'empresas/e1', { nombre: 'Otro', codigoInvitacion: 'BBBBB-BBBBB' }, { nombre: 'Uno', codigoInvitacion: 'BBBBB-BBBBB' })).toBe(true);
  });
});
