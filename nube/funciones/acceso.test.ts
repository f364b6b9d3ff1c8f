// @vitest-environment node
// Las llamables de acceso sin sesión en la nube: un Origin ajeno se niega antes de contar nada.
import { describe, expect, it, vi } from 'vitest';
import { atenderAcceso, origenesDeLaNube, type PiezasAcceso } from './acceso';

/**
 * For the phone case `enviado` must be truthy: `atenderAcceso` returns the result only then, and
 * otherwise turns its `motivo` into an error.
 */
const enviado = { enviado: true, caducaSeg: 600 };
/**
 * Builds new spies on each call, so the call counts checked below start at zero for each function
 * name. `llaves` can stay empty because neither of the two calls reaches it.
 */
function piezas() {
  const enviarCorreo = vi.fn(async () => enviado);
  const pedirTelefono = vi.fn(async () => enviado);
  return { p: { codigos: { enviarCorreo, pedirTelefono }, llaves: {} } as unknown as PiezasAcceso, enviarCorreo, pedirTelefono };
}
/**
 * Accepts the listed origin plus the project's `web.app` and `firebaseapp.com` hosts over https.
 * Without `FUNCTIONS_EMULATOR`, local origins are refused.
 */
const propio = origenesDeLaNube({ TAVIRO_ORIGENES: 'https://app.taviro.example', GCLOUD_PROJECT: 'taviro-x' });

describe('el origen de las llamadas de acceso sin sesión en la nube', () => {
  // Origins are compared whole, scheme included, so the http variant of an accepted host fails.
  // The text 'null' counts as a present origin, while a missing header passes.
  it.each<[string, string | undefined, boolean]>([
    ['sin Origin (no es un navegador)', undefined, true],
    ['desde TAVIRO_ORIGENES', 'https://app.taviro.example', true],
    ['desde el alojamiento del proyecto', 'https://taviro-x.web.app', true],
    ['desde otra página', 'https://evil.example', false],
    ['desde un origen nulo', 'null', false],
    ['desde el proyecto por http', 'http://taviro-x.web.app', false],
  ])('%s', async (_n, origin, ok) => {
    for (const [nombre, data] of [['enviarCodigoCorreo', { correo: 'caro@t.es', proposito: 'alta' }], ['pedirCodigoTelefono', { numero: '+34600000000' }]] as const) {
      const { p, enviarCorreo, pedirTelefono } = piezas();
      const req = { auth: undefined, data, rawRequest: { ip: '1.2.3.4', headers: origin ? { origin } : {} } };
      const r = atenderAcceso(nombre, req as never, p, propio);
      if (ok) await expect(r).resolves.toEqual(enviado);
      else await expect(r).rejects.toMatchObject({ code: 'permission-denied' });
      // Lo que se niega no llega a contar contra el tope ni a mandar nada.
      expect((nombre === 'enviarCodigoCorreo' ? enviarCorreo : pedirTelefono).mock.calls.length).toBe(ok ? 1 : 0);
    }
  });

  it('en los emuladores vale la app servida en esta máquina', () => {
    // With no project or listed origins the accepted set is empty, so these answers come from the
    // local-host pattern, which allows any port.
    const emu = origenesDeLaNube({ FUNCTIONS_EMULATOR: 'true' });
    expect([emu('http://localhost:5000'), emu('http://127.0.0.1:4173'), emu('https://evil.example')]).toEqual([true, true, false]);
  });
});
