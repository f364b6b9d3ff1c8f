// El registro de conexiones: cuántas quedan de cada usuario sin recorrer todas.
import { describe, expect, it } from 'vitest';
import { Conexiones } from './conexiones';
import type { ConexionCliente } from './protocolo';

const nueva = () => ({ uid: null, token: null, lotes: true, enviar() {} }) as unknown as ConexionCliente;

describe('registro de conexiones', () => {
  it('sigue al usuario de cada conexión al entrar, cambiar, salir y cerrarse', () => {
    const r = new Conexiones();
    const [a, b, c] = [nueva(), nueva(), nueva()];
    for (const x of [a, b, c]) r.agregar(x);
    r.ponerUid(a, 'u1');
    r.ponerUid(b, 'u1');
    r.ponerUid(c, 'u2');
    expect([r.abiertasDe('u1'), r.abiertasDe('u2'), r.size]).toEqual([2, 1, 3]);
    r.ponerUid(b, 'u2');
    expect(r.de('u2')).toEqual([c, b]);
    r.ponerUid(c, null);
    r.quitar(a);
    expect([r.abiertasDe('u1'), r.abiertasDe('u2'), r.size]).toEqual([0, 1, 2]);
    // Quitada, conserva su uid (quien la cierra aún sabe de quién era) y no cuenta.
    expect(a.uid).toBe('u1');
    r.quitar(b);
    expect([r.abiertasDe('u2'), [...r]]).toEqual([0, [c]]);
  });
});
