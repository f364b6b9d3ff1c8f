// @vitest-environment node
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { currentUser, signOut } from '../plataforma/sesion';
import { instalarLlamadas, plataformaMemoria } from './pruebas/ayudas';
import { mensajeMotivoCodigo, pedirCodigoCorreo, tomarConcesion, verificarCodigoCorreo } from './codigo_correo';
import { ErrorFunciones } from '../plataforma/funciones';

/**
 * Used both as the message of the simulated server error and as the expected on-screen text, so
 * those cases pass only if the service tells a full disk from a lost connection.
 */
const LLENO = 'El almacenamiento del servidor está lleno. Avisa al administrador de la empresa';

let pedidas: { nombre: string; datos: Record<string, unknown> }[] = [];
/**
 * An Error is thrown from inside the fake call, so it reaches the service's catch; any other value
 * comes back as the raw response. The request is recorded first, which keeps it checkable when the
 * call fails.
 */
const responder = (r: unknown) =>
  instalarLlamadas(async (nombre, datos) => {
    pedidas.push({ nombre, datos });
    if (r instanceof Error) throw r;
    return r;
  });

beforeAll(plataformaMemoria);
afterEach(async () => {
  pedidas = [];
  instalarLlamadas(null);
  await signOut();
});

describe('código por correo en la app', () => {
  // A text `caducaSeg` and a non-object response both throw inside the service's own try, so they
  // give the same sentence as a network failure. Only a well-formed refusal such as 'limite' goes
  // through the table of reasons.
  it.each([
    [{ enviado: true }, { tipo: 'enviado' }],
    [{ enviado: true, caducaSeg: 600 }, { tipo: 'enviado' }],
    [{ enviado: true, caducaSeg: '600' }, { tipo: 'error', mensaje: 'No se pudo enviar el código. Revisa tu conexión.' }],
    [{ enviado: false, motivo: 'limite' }, { tipo: 'error', mensaje: 'Demasiados intentos. Espera unos minutos.' }],
    ['texto', { tipo: 'error', mensaje: 'No se pudo enviar el código. Revisa tu conexión.' }],
    [new Error('red'), { tipo: 'error', mensaje: 'No se pudo enviar el código. Revisa tu conexión.' }],
    [new ErrorFunciones('unavailable', 'No se pudo conectar con el servidor'), { tipo: 'error', mensaje: 'No se pudo enviar el código. Revisa tu conexión.' }],
    [new ErrorFunciones('unavailable', LLENO), { tipo: 'error', mensaje: LLENO }],
  ])('la respuesta %o da %o', async (r, esperado) => {
    responder(r);
    expect(await pedirCodigoCorreo('  ana@x.es ', true)).toEqual(esperado);
    expect(pedidas[0]).toEqual({ nombre: 'enviarCodigoCorreo', datos: { correo: 'ana@x.es', proposito: 'alta' } });
  });

  it('el código va tal cual; "alta" guarda la concesión una sola vez y no abre sesión', async () => {
    responder({ ok: true, concesion: 'c1' });
    expect(await verificarCodigoCorreo(' Ana@x.es', ' 12345', true)).toBeNull();
    expect(pedidas[0]!.datos).toEqual({ correo: 'Ana@x.es', codigo: ' 12345', proposito: 'alta' });
    expect(currentUser()).toBeNull();
    expect(tomarConcesion('ana@x.es')).toBe('c1');
    // The first take deleted the entry, so a second one finds nothing.
    expect(tomarConcesion('ana@x.es')).toBeUndefined();
  });

  it('verificar con el disco del servidor lleno lo dice; sin red, la conexión', async () => {
    responder(new ErrorFunciones('unavailable', LLENO));
    expect(await verificarCodigoCorreo('ana@x.es', '123456', true)).toBe(LLENO);
    responder(new ErrorFunciones('unavailable', 'No se pudo conectar con el servidor'));
    expect(await verificarCodigoCorreo('ana@x.es', '123456', true)).toBe('No se pudo verificar. Revisa tu conexión.');
  });

  it('"entrar" sin pase no entra; un motivo desconocido da el mensaje general', async () => {
    responder({ ok: true });
    // Without a token the service returns before trying to sign in, hence no current user
    // afterwards.
    expect(await verificarCodigoCorreo('ana@x.es', '123456', false)).toBe('No se pudo entrar. Inténtalo de nuevo.');
    expect(currentUser()).toBeNull();
    responder({ ok: false, motivo: 'codigo' });
    expect(await verificarCodigoCorreo('ana@x.es', '123456', false)).toBe('El código no coincide.');
    expect(mensajeMotivoCodigo('otra_cosa')).toBe('No se pudo. Inténtalo de nuevo.');
    // The empty string is what the service passes when the refusal carries no text reason.
    expect(mensajeMotivoCodigo('')).toBe('No se pudo. Inténtalo de nuevo.');
  });
});
