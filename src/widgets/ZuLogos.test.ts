/*
 * Exercises the logo cache and the company resolver against an in-memory session whose document
 * reader is a spy, so both the data and the exact paths read can be checked. The first lookup of
 * an id starts a background read and returns null, a short wait lets the read settle, and a later
 * lookup sees the result. The account is a notifier, which lets a case switch user while a read is
 * still pending.
 */
import { describe, expect, it, vi } from 'vitest';
import { crearNotificador } from '../services/notificador';
import { sesionVacia, type FuenteSesion } from './sesion_diseno';
import { CacheLogos, claveEmpresa, resolverEmpresa } from './ZuLogos';

function sesion(uid: string | null = 'u1', membresias: { id: string; nombre?: string }[] = []) {
  const cuenta = crearNotificador(uid);
  const s: FuenteSesion = { ...sesionVacia(), cuenta: () => (cuenta.valor ? { uid: cuenta.valor! } : null), misEmpresas: crearNotificador(membresias) };
  // The path is echoed in the name, so checking the name also proves which collection was read.
  const leerDoc = vi.fn(async (ruta: string) => ({ nombre: `doc ${ruta}`, logoUrl: 'https://x.test/l.png' }) as Record<string, unknown>);
  s.leerDoc = leerDoc;
  return { s, leerDoc, cuenta };
}

/**
 * A zero timer fires after the pending microtasks, so the chained awaits inside the cache have
 * finished by then.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));

describe('caché de logos', () => {
  it('no lee nada antes de que lleguen las membresías', async () => {
    const { s, leerDoc } = sesion('u1', []);
    const c = new CacheLogos(s);
    expect(c.doc('e1')).toBeNull();
    await esperar();
    expect(leerDoc).not.toHaveBeenCalled();
    // The earlier call returned before marking e1 as in progress, which is why this one can still
    // start the read.
    s.misEmpresas.poner([{ id: 'e1', nombre: 'Acme' }]);
    c.doc('e1');
    await esperar();
    expect(leerDoc).toHaveBeenCalledWith('empresas/e1');
  });

  it('una empresa ajena se lee del espejo público, y cada documento una sola vez', async () => {
    const { s, leerDoc } = sesion('u1', [{ id: 'e1' }]);
    const c = new CacheLogos(s);
    c.doc('otra');
    c.doc('otra');
    await esperar();
    expect(c.doc('otra')).toMatchObject({ nombre: 'doc empresasPublicas/otra' });
    expect(leerDoc.mock.calls).toEqual([['empresasPublicas/otra']]);
    expect(s.ultimoDato.leer(claveEmpresa('otra'))).toBeUndefined();
  });

  it('la de una membresía se guarda también como último dato', async () => {
    const { s } = sesion('u1', [{ id: 'e1' }]);
    const c = new CacheLogos(s);
    c.doc('e1');
    await esperar();
    expect(s.ultimoDato.leer(claveEmpresa('e1'))).toMatchObject({ nombre: 'doc empresas/e1' });
  });

  it('se vacía al cambiar de cuenta y descarta respuestas de la anterior', async () => {
    const { s, leerDoc, cuenta } = sesion('u1', [{ id: 'e1' }]);
    const c = new CacheLogos(s);
    c.doc('x');
    // The switch happens before the u1 read resumes, so its answer arrives under u2 and is
    // dropped. The next lookup reads again, which makes two reads in total.
    cuenta.poner('u2');
    await esperar();
    expect(c.doc('x')).toBeNull();
    expect(c.docs.size).toBe(0);
    await esperar();
    expect(c.doc('x')).not.toBeNull();
    expect(leerDoc).toHaveBeenCalledTimes(2);
  });

  it('una lectura fallida se olvida y se reintenta', async () => {
    const { s, leerDoc } = sesion('u1', [{ id: 'e1' }]);
    leerDoc.mockRejectedValueOnce(new Error('sin red'));
    const c = new CacheLogos(s);
    c.doc('e1');
    await esperar();
    // If the key stayed in the set, later lookups would keep returning null without reading.
    expect(c.enCurso.has('e:e1')).toBe(false);
    c.doc('e1');
    await esperar();
    expect(c.doc('e1')).not.toBeNull();
  });

  it('las conexiones se leen primero de la copia local y luego del servidor', async () => {
    const { s, leerDoc } = sesion('u1', [{ id: 'e1' }]);
    // The null from the cache-only read forces the second one; the 3 and the null name exercise
    // the cleaning of untyped data.
    leerDoc.mockImplementation(async (ruta: string, o?: { soloCache?: boolean }) => (o?.soloCache ? null : { empresas: ['e1', 'e2', 3], nombres: { e2: 'Beta', e1: null } }) as never);
    const c = new CacheLogos(s);
    c.conexion('k1');
    await esperar();
    await esperar();
    expect(c.conexion('k1')).toEqual({ empresas: ['e1', 'e2'], nombres: { e2: 'Beta', e1: '' } });
    expect(leerDoc.mock.calls.map((x) => (x as unknown[])[1])).toEqual([{ soloCache: true }, undefined]);
  });
});

describe('resolver una empresa', () => {
  it('el nombre de la membresía gana y el logo solo se acepta http(s)', async () => {
    const { s, leerDoc } = sesion('u1', [{ id: 'e1', nombre: ' Acme ' }]);
    leerDoc.mockResolvedValue({ nombre: 'Otro', logoUrl: 'javascript:alert(1)', colorPrimario: 0x1f7ae0 });
    const c = new CacheLogos(s);
    resolverEmpresa(s, c, 'e1');
    await esperar();
    expect(resolverEmpresa(s, c, 'e1')).toEqual({ nombre: 'Acme', logo: null, color: 0xff1f7ae0 });
  });
});
