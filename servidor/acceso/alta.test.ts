// @vitest-environment node
// El alta contra el servidor real: lo barato (concesión, correo, contraseña) se niega antes de
// calcular la clave, y una dirección que falla demasiadas altas espera; otra dirección no.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { arrancarServidorDePrueba, type ServidorDePrueba } from '../../pruebas/servidor_de_prueba';
import { LIMITES_POR_DEFECTO } from '../limites';

const hashes = vi.hoisted(() => ({ n: 0 }));
vi.mock('./hilos-clave', async (original) => {
  const real = await original<typeof import('./hilos-clave')>();
  return { ...real, hashClave: (...a: Parameters<typeof real.hashClave>) => (hashes.n++, real.hashClave(...a)) };
});

let s: ServidorDePrueba;
const ALTAS = 4;

beforeAll(async () => {
  s = await arrancarServidorDePrueba(undefined, { limites: { ...LIMITES_POR_DEFECTO, altasPorIp: ALTAS } });
});
afterAll(() => s.parar());

/** Un alta desde una dirección de bucle dada (127.0.0.x). */
function alta(cuerpo: Record<string, unknown>, desde = '127.0.0.1'): Promise<{ estado: number; codigo?: string }> {
  const u = new URL(`${s.servidor.direccion}/api/sesion/registro`);
  return new Promise((ok, mal) => {
    const r = http.request({ host: u.hostname, port: u.port, path: u.pathname, method: 'POST', localAddress: desde, headers: { 'Content-Type': 'application/json' } }, (res) => {
      let t = '';
      res.on('data', (b) => (t += b));
      res.on('end', () => ok({ estado: res.statusCode ?? 0, codigo: (JSON.parse(t) as { error?: { codigo?: string } }).error?.codigo }));
    });
    r.on('error', mal);
    r.end(JSON.stringify(cuerpo));
  });
}

describe('el alta de cuentas', () => {
  it.each<[string, Record<string, unknown>, number, string]>([
    ['con una concesión inventada y una clave de 1.024 caracteres', { email: 'eva@t.es', clave: 'x'.repeat(1024), concesion: 'inventada' }, 403, 'auth/unverified-email'],
    ['sin concesión', { email: 'eva@t.es', clave: 'secreto1' }, 403, 'auth/unverified-email'],
    ['con un correo mal escrito', { email: 'eva', clave: 'secreto1', concesion: 'x' }, 400, 'auth/invalid-email'],
    ['con una clave corta', { email: 'eva@t.es', clave: '123', concesion: 'x' }, 400, 'auth/weak-password'],
  ])('%s se niega sin calcular la clave', async (_n, cuerpo, estado, codigo) => {
    const antes = hashes.n;
    // Desde otra dirección cada vez: aquí no se mide el tope.
    expect(await alta(cuerpo, `127.0.1.${estado === 403 ? 1 : 2}${Object.keys(cuerpo).length}`)).toEqual({ estado, codigo });
    expect(hashes.n).toBe(antes);
  });

  it('la legítima, con su concesión, calcula la clave una vez y entra', async () => {
    const concesion = await s.concesion('caro@t.es');
    const antes = hashes.n;
    expect((await alta({ email: 'caro@t.es', clave: 'secreto1', concesion }, '127.0.2.1')).estado).toBe(200);
    expect(hashes.n).toBe(antes + 1);
  });

  it('una dirección con demasiadas altas fallidas espera (429); otra da de alta igual', async () => {
    const malas = [];
    for (let i = 0; i < ALTAS + 2; i++) malas.push(await alta({ email: `x${i}@t.es`, clave: 'secreto1', concesion: 'inventada' }, '127.0.3.1'));
    expect(malas.slice(0, ALTAS).every((r) => r.estado === 403)).toBe(true);
    expect(malas.slice(ALTAS)).toEqual([
      { estado: 429, codigo: 'auth/too-many-requests' },
      { estado: 429, codigo: 'auth/too-many-requests' },
    ]);
    const concesion = await s.concesion('dani@t.es');
    expect((await alta({ email: 'dani@t.es', clave: 'secreto1', concesion }, '127.0.3.2')).estado).toBe(200);
  });
});
