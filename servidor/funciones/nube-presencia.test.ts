// @vitest-environment node
// La presencia en la nube: el barrido marca desconectado a quien dejó de latir y deja a los demás.
// El latido va a empresas/{e}/latidos/{uid}; la ficha solo cambia en las transiciones.
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { barrerPresencia } from '../../nube/funciones/presencia';
import { LATIDO_PRESENCIA_MS, VENTANA_PRESENCIA_MS } from '../../comun/presencia';
import { bancoFirestore, type BancoDatos } from '../pruebas/datos';

const AHORA = Date.UTC(2026, 11, 27, 18, 0);
const hace = (ms: number) => Timestamp.fromMillis(AHORA - ms);

let b: BancoDatos & { db: Firestore };
beforeAll(async () => {
  b = await bancoFirestore();
  await Promise.all(
    Object.entries({
      // Dejó de latir hace más de la ventana: sale.
      'empresas/acme/usuarios/ana': { nombre: 'Ana', online: true, ultVez: hace(VENTANA_PRESENCIA_MS + 1000) },
      // Latió hace un minuto: sigue.
      'empresas/acme/usuarios/beto': { nombre: 'Beto', online: true, ultVez: hace(LATIDO_PRESENCIA_MS) },
      'empresas/acme/usuarios/carla': { nombre: 'Carla', online: false, ultVez: hace(86_400_000) },
      'empresas/otra/usuarios/dani': { nombre: 'Dani', online: true, ultVez: hace(3_600_000) },
      // Se puso en línea hace una hora y late desde entonces: sigue, aunque su ficha sea vieja.
      'empresas/acme/usuarios/fer': { nombre: 'Fer', online: true, ultVez: hace(3_600_000) },
      'empresas/acme/latidos/fer': { ts: hace(LATIDO_PRESENCIA_MS) },
      // Latió durante un rato y dejó de hacerlo: sale, con su último latido como última vez.
      'empresas/acme/usuarios/gil': { nombre: 'Gil', online: true, ultVez: hace(3_600_000) },
      'empresas/acme/latidos/gil': { ts: hace(VENTANA_PRESENCIA_MS + 5000) },
      // Un latido de otra empresa no cuenta para esta.
      'empresas/otra/latidos/ana': { ts: hace(0) },
      // Otra colección que también se llama «usuarios»: no es una ficha de miembro.
      'usuarios/eva': { online: true, ultVez: hace(3_600_000) },
    }).map(([r, d]) => b.db.doc(r).set(d)),
  );
});
afterAll(() => b.parar());

const ficha = async (r: string) => (await b.db.doc(r).get()).data()!;

describe('el barrido de la presencia en la nube', () => {
  it('marca desconectado solo a quien lleva más de la ventana sin latir, en cada empresa, y deja su última vez', async () => {
    expect(await barrerPresencia(b.db, AHORA)).toBe(3);
    expect(await ficha('empresas/acme/usuarios/ana')).toMatchObject({ online: false, ultVez: hace(VENTANA_PRESENCIA_MS + 1000) });
    expect((await ficha('empresas/otra/usuarios/dani')).online).toBe(false);
    expect((await ficha('empresas/acme/usuarios/beto')).online).toBe(true);
    expect((await ficha('empresas/acme/usuarios/carla')).online).toBe(false);
    expect((await ficha('usuarios/eva')).online).toBe(true);
    expect(await ficha('empresas/acme/usuarios/fer')).toMatchObject({ online: true, ultVez: hace(3_600_000) });
    expect(await ficha('empresas/acme/usuarios/gil')).toMatchObject({ online: false, ultVez: hace(VENTANA_PRESENCIA_MS + 5000) });
    // Otra pasada no encuentra a nadie más.
    expect(await barrerPresencia(b.db, AHORA)).toBe(0);
  });

  it('quien vuelve a latir sigue en línea hasta que pase otra ventana sin latir', async () => {
    // Ana vuelve (una transición en la ficha); Beto y Fer siguen latiendo.
    await b.db.doc('empresas/acme/usuarios/ana').update({ online: true, ultVez: Timestamp.fromMillis(AHORA) });
    await b.db.doc('empresas/acme/latidos/beto').set({ ts: Timestamp.fromMillis(AHORA + VENTANA_PRESENCIA_MS) });
    await b.db.doc('empresas/acme/latidos/fer').set({ ts: Timestamp.fromMillis(AHORA + VENTANA_PRESENCIA_MS) });
    expect(await barrerPresencia(b.db, AHORA + VENTANA_PRESENCIA_MS)).toBe(0);
    expect(await barrerPresencia(b.db, AHORA + VENTANA_PRESENCIA_MS + 1)).toBe(1);
    expect((await ficha('empresas/acme/usuarios/ana')).online).toBe(false);
    expect(await ficha('empresas/acme/usuarios/beto')).toMatchObject({ online: true, ultVez: hace(LATIDO_PRESENCIA_MS) });
    expect((await ficha('empresas/acme/usuarios/fer')).online).toBe(true);
    // Cuando dejan de latir, salen con su último latido.
    expect(await barrerPresencia(b.db, AHORA + 2 * VENTANA_PRESENCIA_MS + 1)).toBe(2);
    expect(await ficha('empresas/acme/usuarios/fer')).toMatchObject({ online: false, ultVez: Timestamp.fromMillis(AHORA + VENTANA_PRESENCIA_MS) });
  });

  it.each([
    ['una transición', 'empresas/acme/usuarios/hal', { online: true, ultVez: Timestamp.fromMillis(AHORA + 3 * VENTANA_PRESENCIA_MS) }],
    ['un latido', 'empresas/acme/latidos/hal', { ts: Timestamp.fromMillis(AHORA + 3 * VENTANA_PRESENCIA_MS) }],
  ])('%s que llega mientras el barrido mira gana: no la marca desconectada', async (_q, ruta, datos) => {
    await b.db.doc('empresas/acme/usuarios/hal').set({ nombre: 'Hal', online: true, ultVez: hace(3_600_000) });
    // Justo tras leer los latidos, llega la escritura de la app.
    const getAll = b.db.getAll.bind(b.db);
    b.db.getAll = (async (...refs: Parameters<typeof getAll>) => {
      const r = await getAll(...refs);
      await b.db.doc(ruta).set(datos, { merge: true });
      return r;
    }) as typeof b.db.getAll;
    try {
      expect(await barrerPresencia(b.db, AHORA + 3 * VENTANA_PRESENCIA_MS + 1000)).toBe(0);
    } finally {
      b.db.getAll = getAll;
    }
    expect((await ficha('empresas/acme/usuarios/hal')).online).toBe(true);
  });
});
