// Qué botones de acceso salen y en qué orden, según lo que el servidor configuró y config/auth.
import { describe, expect, it } from 'vitest';
import { leerProveedores, mensajeMotivo, proveedoresOrdenados } from './auth_social';

/**
 * Builds providers whose name equals their id, since ordering looks only at ids; the helper below
 * turns the result back into plain ids for comparison.
 */
const p = (...ids: string[]) => ids.map((id) => ({ id, nombre: id }));
const ids = (l: { id: string }[]) => l.map((x) => x.id);

describe('los proveedores de acceso', () => {
  // Each row gives the configured ids, the switches and the expected order. For acme, microsoft,
  // beta, google the ranks are 4, 1, 4, 0; the tie between acme and beta is settled by their
  // original position.
  it.each<[string, string[], { appleWeb: boolean; facebook: boolean }, string[]]>([
    ['ninguno configurado', [], { appleWeb: true, facebook: true }, []],
    ['Microsoft antes en la lista: Google va primero', ['microsoft', 'google'], { appleWeb: false, facebook: false }, ['google', 'microsoft']],
    ['los de la empresa, detrás y en su orden', ['acme', 'microsoft', 'beta', 'google'], { appleWeb: false, facebook: false }, ['google', 'microsoft', 'acme', 'beta']],
    ['Apple y Facebook sin su interruptor no salen', ['facebook', 'apple', 'google'], { appleWeb: false, facebook: false }, ['google']],
    ['con los dos interruptores, los cuatro', ['facebook', 'apple', 'microsoft', 'google'], { appleWeb: true, facebook: true }, ['google', 'microsoft', 'apple', 'facebook']],
    ['un interruptor sin proveedor configurado no inventa botón', ['google'], { appleWeb: true, facebook: true }, ['google']],
  ])('%s', (_n, configurados, interruptores, esperados) => expect(ids(proveedoresOrdenados(p(...configurados), interruptores))).toEqual(esperados));

  // Only the first entry survives, with its name trimmed. 'Mal id' fails the id pattern because of
  // the capital and the space, the third has no name, and null and the bare string are treated as
  // empty objects.
  it('de config/auth solo valen entradas con id y nombre de texto', () => {
    expect(leerProveedores([{ id: 'google', nombre: ' Google ' }, { id: 'Mal id', nombre: 'X' }, { id: 'x' }, null, 'google'])).toEqual([{ id: 'google', nombre: 'Google' }]);
    expect(leerProveedores('google')).toEqual([]);
  });

  // The reason 'proveedor' has no branch of its own and lands on the closing text. A null means
  // there is nothing to show, which retomarEntradaSocial reports as 'cancelada'.
  it.each<[string, string | null]>([
    ['lleno', 'El almacenamiento del servidor está lleno. Avisa al administrador de la empresa'],
    ['caducado', 'No se pudo entrar con Acme SSO. Inténtalo de nuevo.'],
    ['proveedor', 'No se pudo entrar con Acme SSO.'],
    ['cancelado', null],
  ])('la vuelta con el motivo «%s» dice %j', (motivo, texto) => expect(mensajeMotivo(motivo, 'Acme SSO')).toBe(texto));
});
