// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { puedeEscribir, puedeLeer, type Lector } from '../reglas';

const docs: Record<string, Record<string, unknown>> = {
  'empresas/acme/usuarios/ana': { activo: true, rol: 'miembro' },
  'empresas/acme/usuarios/beto': { activo: true, rol: 'admin' },
  'empresas/acme/usuarios/caro': { activo: false, rol: 'miembro' },
};
const lector: Lector = { leer: (r) => (docs[r] as never) ?? null };
const leer = (uid: string | null, ruta: string) => puedeLeer(uid, ruta, null, lector);
const escribir = (uid: string, ruta: string, despues: Record<string, unknown> | null, antes: Record<string, unknown> | null = null) =>
  puedeEscribir(uid, ruta, antes as never, despues as never, lector);

describe('reglas de los avisos', () => {
  const aviso = 'empresas/acme/usuarios/ana/avisos/a1';
  const datos = { titulo: 'Recordatorio', cuerpo: 'x', payload: 'rec:r', sonido: true };

  it.each([
    ['ana', true],
    ['beto', false],
    [null, false],
  ])('%s lee los avisos de Ana → %s', (uid, ok) => expect(leer(uid, aviso)).toBe(ok));

  it('quien ya no es miembro activo no lee los suyos', () => expect(leer('caro', 'empresas/acme/usuarios/caro/avisos/a1')).toBe(false));

  it('nadie crea ni cambia avisos (ni para sí); solo su dueño los borra', () => {
    expect(escribir('ana', aviso, datos)).toBe(false);
    expect(escribir('beto', aviso, datos)).toBe(false);
    expect(escribir('ana', aviso, { ...datos, titulo: 'Otro' }, datos)).toBe(false);
    expect(escribir('beto', aviso, null, datos)).toBe(false);
    expect(escribir('ana', aviso, null, datos)).toBe(true);
  });
});
