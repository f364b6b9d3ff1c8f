// @vitest-environment node
// La presencia en la nube: el barrido marca desconectado a quien dejó de latir y deja a los demás.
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
      // Otra colección que también se llama «usuarios»: no es una ficha de miembro.
      'usuarios/eva': { online: true, ultVez: hace(3_600_000) },
    }).map(([r, d]) => b.db.doc(r).set(d)),
  );
});
afterAll(() => b.parar());

const ficha = async (r: string) => (await b.db.doc(r).get()).data()!;

describe('el barrido de la presencia en la nube', () => {
  it('marca desconectado solo a quien lleva más de la ventana sin latir, en cada empresa, y deja su última vez', async () => {
    expect(await barrerPresencia(b.db, AHORA)).toBe(2);
    expect(await ficha('empresas/acme/usuarios/ana')).toMatchObject({ online: false, ultVez: hace(VENTANA_PRESENCIA_MS + 1000) });
    expect((await ficha('empresas/otra/usuarios/dani')).online).toBe(false);
    expect((await ficha('empresas/acme/usuarios/beto')).online).toBe(true);
    expect((await ficha('empresas/acme/usuarios/carla')).online).toBe(false);
    expect((await ficha('usuarios/eva')).online).toBe(true);
    // Otra pasada no encuentra a nadie más.
    expect(await barrerPresencia(b.db, AHORA)).toBe(0);
  });

  it('quien vuelve a latir sigue en línea hasta que pase otra ventana sin latir', async () => {
    await b.db.doc('empresas/acme/usuarios/ana').update({ online: true, ultVez: Timestamp.fromMillis(AHORA) });
    await b.db.doc('empresas/acme/usuarios/beto').update({ ultVez: Timestamp.fromMillis(AHORA + VENTANA_PRESENCIA_MS) });
    expect(await barrerPresencia(b.db, AHORA + VENTANA_PRESENCIA_MS)).toBe(0);
    expect(await barrerPresencia(b.db, AHORA + VENTANA_PRESENCIA_MS + 1)).toBe(1);
    expect((await ficha('empresas/acme/usuarios/ana')).online).toBe(false);
    expect((await ficha('empresas/acme/usuarios/beto')).online).toBe(true);
  });
});
