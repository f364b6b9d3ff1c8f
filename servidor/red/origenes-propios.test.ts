// @vitest-environment node
// Los orígenes propios: los del entorno y los de escucha; ninguna otra dirección pasa por nuestra.
import { describe, expect, it } from 'vitest';
import { anunciarOrigenes, esOrigenPropio, origenesDeEscucha, origenesDelEntorno, tramosPropios } from './origenes-propios';

/**
 * The object path is percent-encoded, so its slashes become %2F and it stays one URL segment. The
 * bucket equals ALMACEN_PROPIO, which leaves the origin as the only part that varies between
 * cases.
 */
const archivo = (origen: string) => `${origen}/v0/b/taviro-local/o/${encodeURIComponent('empresas/A/chats/c/1-a.pdf')}?alt=media&token=t`;

describe('orígenes propios', () => {
  it('del entorno: la lista dada, la dirección web, la del servidor para la app y la escucha configurada', () => {
    const o = origenesDelEntorno({ TAVIRO_ORIGENES: ' https://chat.acme.com , nada , ftp://x.example', TAVIRO_WEB: 'https://acme.com/app/', VITE_TAVIRO_SERVIDOR: 'http://10.0.0.5:8080', TAVIRO_PUERTO: '9000' });
    expect(o).toEqual(expect.arrayContaining(['https://chat.acme.com', 'https://acme.com', 'http://10.0.0.5:8080', 'http://127.0.0.1:9000', 'http://localhost:9000']));
    expect(o.some((x) => x.startsWith('ftp:') || x.includes('nada'))).toBe(false);
    // Con el puerto 0 la escucha aún no se sabe: la anuncia el servidor al escuchar.
    expect(origenesDelEntorno({ TAVIRO_PUERTO: '0' }).some((x) => x.endsWith(':0'))).toBe(false);
  });

  it.each([
    ['en 127.0.0.1 valen sus nombres de bucle', '127.0.0.1', ['http://127.0.0.1:81', 'http://localhost:81', 'http://[::1]:81']],
    ['en un nombre, solo ese', 'chat.lan', ['http://chat.lan:81']],
    ['en todas, las de la máquina', '0.0.0.0', ['http://localhost:81', 'http://127.0.0.1:81']],
  ])('de escucha: %s', (_n, host, esperados) => {
    expect(origenesDeEscucha(host, 81)).toEqual(expect.arrayContaining(esperados));
  });

  it('una dirección con nuestra ruta solo vale en un origen anunciado', () => {
    anunciarOrigenes(['http://127.0.0.1:4321']);
    expect(tramosPropios(archivo('http://127.0.0.1:4321'))).toEqual(['empresas', 'A', 'chats', 'c', '1-a.pdf']);
    expect(tramosPropios(archivo('HTTP://127.0.0.1:4321'))).not.toBeNull();
    // Port, scheme and host differ in turn; the last one merely begins with the announced text,
    // which a prefix comparison would accept.
    for (const otro of ['http://127.0.0.1:4322', 'https://127.0.0.1:4321', 'https://otro.example', 'http://127.0.0.1:4321.otro.example']) {
      expect(tramosPropios(archivo(otro)), otro).toBeNull();
    }
    expect(esOrigenPropio('no es una dirección')).toBe(false);
    expect(esOrigenPropio(42)).toBe(false);
  });
});
