/*
 * Checks the links for joining a company: which ones are recognised, what is read from them, and
 * what happens when one is opened with or without a session. Each test starts with Ana signed in,
 * company E0 selected and two layers on the route stack. The notices, dialogs and stack of the
 * fake interface are noted in ui, and requests to the server in llamadas. A test changes the
 * server's answer through responder, the person's through ui.respuesta and the time through ahora.
 * It then opens a link and compares those records with the selected company.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorFunciones } from '../plataforma/funciones';
import { signOut } from '../plataforma/sesion';
import { crearCuentas, drenar, entrarComo, instalarLlamadas, plataformaMemoria } from './pruebas/ayudas';
import * as enlaces from './enlaces_unirse';
import { fijarReloj } from './reloj';
import { conexionActual, empresaIdActual } from './usuarios/contexto';
import { instalarAvisos } from '../plataforma/avisos_pantalla';
import { instalarEnrutador, type PilaRutas } from '../plataforma/rutas';

const ui = vi.hoisted(() => ({
  respuesta: true as boolean,
  dialogos: [] as { titulo: string }[],
  toasts: [] as string[],
  pila: { capas: 0, empujadas: 0 },
}));
// Avisos, diálogos y pila se leen en sus puertos, como los vería la interfaz.
const pilaDePrueba: PilaRutas = {
  // Removes one layer per call and says whether there was one. From two layers it gives true,
  // true, false, so whoever goes back until false stops at 0.
  atras: () => (ui.pila.capas > 0 ? (ui.pila.capas--, true) : false),
  // The promise never resolves, like a page that stays open: handling a link must not wait for it
  // to close.
  abrirPagina: (dibujar) => {
    ui.pila.empujadas++;
    dibujar(() => {});
    return new Promise(() => {});
  },
};

let ahora = 1_000_000;
let llamadas: Record<string, unknown>[] = [];
let responder: (d: Record<string, unknown>) => Promise<unknown>;

beforeEach(async () => {
  // The order is needed: accounts are created on the in-memory platform, and signing in needs the
  // account.
  await plataformaMemoria();
  await crearCuentas('Ana');
  await entrarComo('Ana');
  // The tests repeat the same link and the clock goes back to 1_000_000, so a link remembered from
  // the previous test would still fall within the 8 s and be ignored.
  enlaces.reiniciarEnlaces();
  instalarAvisos({
    avisar: (a) => void ui.toasts.push(a.texto),
    confirmar: async () => false,
    preguntar: async <T,>(p: { titulo: string }) => {
      ui.dialogos.push(p);
      return ui.respuesta as T;
    },
  });
  // The stack object is always the same, but it reads ui.pila on each call, so replacing the
  // counters below takes effect.
  instalarEnrutador({ raiz: () => pilaDePrueba });
  ui.respuesta = true;
  ui.dialogos = [];
  ui.toasts = [];
  ui.pila = { capas: 2, empujadas: 0 };
  empresaIdActual.poner('E0');
  conexionActual.poner(null);
  ahora = 1_000_000;
  // Only the time is simulated; timers are real. Moving ahora doesn't fire anything scheduled.
  fijarReloj({ ahora: () => ahora, programar: (f, ms) => setTimeout(f, ms), cancelar: (t) => clearTimeout(t as number) });
  llamadas = [];
  responder = async () => ({ id: 'E1' });
  instalarLlamadas(async (n, d) => {
    if (n !== 'unirseAEmpresa') throw new Error(n);
    // Noted before answering, so requests that fail are counted as well.
    llamadas.push(d);
    return responder(d);
  });
});

afterEach(() => {
  fijarReloj();
  instalarLlamadas(null);
  enlaces.ponerPantallaRegistro();
  enlaces.ponerFuenteEnlaces();
});

describe('reconocer y leer enlaces', () => {
  // A doubled slash, a trailing slash and a scheme in capitals are accepted. The path must be
  // exactly unirse: neither a longer word nor a further segment will do.
  it.each([
    ['https://taviro.app/unirse?codigo=x7k2', true],
    ['https://taviro.app//unirse/?codigo=x7k2', true],
    ['http://127.0.0.1:4000/unirse?codigo=x', true],
    ['taviro://unirse?codigo=x', true],
    ['TAVIRO://unirse/?codigo=x', true],
    ['taviro://unirsex?codigo=x', false],
    ['taviro://m/e/c/m', false],
    ['https://taviro.app/unirse/otra', false],
    ['javascript:unirse', false],
    ['no es un enlace', false],
  ])('%s → %s', (uri, esperado) => expect(enlaces.esEnlaceUnirse(uri)).toBe(esperado));

  // An invitation wins over a code: with both present, zz is dropped. The handle loses its @ and
  // goes to lower case, the code is trimmed and goes to upper case, and the invitation stays as it
  // came. handle and code also work as names for empresa and codigo.
  it.each([
    ['taviro://unirse?codigo=x7k2', { handle: '', codigo: 'X7K2', invitacion: '' }],
    ['https://taviro.app/unirse?invitacion=abc&empresa=@Acme&codigo=zz', { handle: 'acme', codigo: '', invitacion: 'abc' }],
    ['http://localhost/unirse?handle=@acme', { handle: 'acme', codigo: '', invitacion: '' }],
    ['http://localhost/unirse?code=%20q1%20', { handle: '', codigo: 'Q1', invitacion: '' }],
    ['https://taviro.app/unirse', { handle: '', codigo: '', invitacion: '' }],
  ])('%s', (uri, esperado) => expect(enlaces.datosDelEnlace(uri)).toEqual(esperado));

  it('la petición lleva solo lo no vacío, en orden', () => {
    // The input comes in another order on purpose. Comparing the entries as a list checks the
    // order, which toEqual ignores between objects.
    expect(Object.entries(enlaces.peticionUnirse({ codigo: 'X', handle: 'acme', invitacion: 'i1' }))).toEqual([
      ['handle', 'acme'],
      ['codigo', 'X'],
      ['invitacion', 'i1'],
    ]);
  });
});

describe('manejarDeepLink', () => {
  const enlace = 'https://taviro.app/unirse?codigo=x7k2';

  it('con sesión: pregunta, envía el código en mayúsculas, cambia de empresa y avisa', async () => {
    await enlaces.manejarDeepLink(enlace);
    expect(ui.dialogos[0]?.titulo).toBe('¿Unirte con el código X7K2?');
    expect(llamadas).toEqual([{ codigo: 'X7K2' }]);
    expect(empresaIdActual.valor).toBe('E1');
    // Changing company closes the two open layers.
    expect(ui.pila.capas).toBe(0);
    expect(ui.toasts).toEqual(['Listo, ya estás en la empresa.']);
  });

  it('sin el sí de la persona no se envía nada', async () => {
    ui.respuesta = false;
    await enlaces.manejarDeepLink(enlace);
    expect(llamadas).toEqual([]);
    expect(empresaIdActual.valor).toBe('E0');
  });

  // pendiente wins over id: although E1 comes in the answer, the company is still E0 until someone
  // approves. An empty object counts as processed, and a list, which is not a map, as a failure.
  it.each([
    [{ pendiente: true, id: 'E1' }, 'Solicitud enviada. Un administrador debe aprobarla.', 'E0'],
    [{}, 'Invitación procesada.', 'E0'],
    [['no', 'mapa'], 'No se pudo unir. Intenta de nuevo.', 'E0'],
  ])('respuesta %j', async (r, texto, empresa) => {
    responder = async () => r;
    await enlaces.manejarDeepLink(enlace);
    expect(ui.toasts).toEqual([texto]);
    expect(empresaIdActual.valor).toBe(empresa);
  });

  it('la empresa actual, fuera de una conexión, no toca la pila y sigue avisando', async () => {
    // The server answers E1, which is already the selected company, so there is no change and the
    // two layers stay.
    empresaIdActual.poner('E1');
    await enlaces.manejarDeepLink(enlace);
    expect(ui.pila.capas).toBe(2);
    expect(ui.toasts).toEqual(['Listo, ya estás en la empresa.']);
  });

  it('el mismo enlace dentro de 8 s se ignora; a los 8 s vuelve a valer', async () => {
    await enlaces.manejarDeepLink(enlace);
    // At 7_999 ms the link is still ignored; one more makes 8_000 and it is valid. The ignored
    // attempt doesn't restart the count, or the third would arrive only 1 ms after it.
    ahora += 7_999;
    await enlaces.manejarDeepLink(enlace);
    expect(llamadas).toHaveLength(1);
    ahora += 1;
    await enlaces.manejarDeepLink(enlace);
    expect(llamadas).toHaveLength(2);
  });

  it('tras un fallo el mismo enlace vale al instante', async () => {
    // The clock doesn't move in this test, so the three calls show that a failure leaves the link
    // free to use. The server's message is shown if it has text; a blank one gives way to a fixed
    // phrase, and with unavailable the technical detail is hidden.
    responder = async () => {
      throw new ErrorFunciones('not-found', 'No existe ese código');
    };
    await enlaces.manejarDeepLink(enlace);
    expect(ui.toasts).toEqual(['No se pudo unir: No existe ese código']);
    responder = async () => {
      throw new ErrorFunciones('permission-denied', ' ');
    };
    await enlaces.manejarDeepLink(enlace);
    expect(ui.toasts[1]).toBe('No se pudo unir: revisa la invitación');
    responder = async () => {
      throw new ErrorFunciones('unavailable', 'fetch failed');
    };
    await enlaces.manejarDeepLink(enlace);
    expect(ui.toasts[2]).toBe('No se pudo unir. Intenta de nuevo.');
    expect(llamadas).toHaveLength(3);
  });

  it('un segundo enlace mientras el primero está en curso solo avisa', async () => {
    let soltar: (v: unknown) => void = () => {};
    // Keeps the first request open until the test calls soltar.
    responder = () => new Promise((ok) => (soltar = ok));
    const primero = enlaces.manejarDeepLink(enlace);
    // Lets the first link reach the server. Before that soltar is still the empty function, and
    // calling it would leave primero waiting forever.
    await drenar();
    await enlaces.manejarDeepLink('taviro://unirse?empresa=@acme');
    expect(ui.toasts).toEqual(['Procesando la invitación…']);
    soltar({ id: 'E1' });
    await primero;
    // The second link was not queued: once the first finishes there is still one request.
    expect(llamadas).toEqual([{ codigo: 'X7K2' }]);
  });

  // The third does carry a code, but its path is not unirse.
  it.each([['https://taviro.app/unirse'], ['https://taviro.app/unirse?otra=1'], ['https://otra.app/chat?codigo=x']])(
    'un enlace sin datos o ajeno no hace nada: %s',
    async (uri) => {
      await enlaces.manejarDeepLink(uri);
      expect(ui.dialogos).toEqual([]);
      expect(ui.toasts).toEqual([]);
      expect(llamadas).toEqual([]);
    },
  );

  it('sin sesión: abre el registro con el enlace y no llama a nada', async () => {
    await signOut();
    const abiertas: string[] = [];
    enlaces.ponerPantallaRegistro((t) => (abiertas.push(t), null));
    await enlaces.manejarDeepLink(enlace);
    expect(abiertas).toEqual([enlace]);
    expect(enlaces.invitacionEntranteNotifier.valor).toBe(enlace);
    // The two layers are closed first and then a single page is opened, the registration one.
    expect(ui.pila).toEqual({ capas: 0, empujadas: 1 });
    expect(ui.dialogos).toEqual([]);
    expect(llamadas).toEqual([]);
  });

  it('el enlace de arranque, que llega también por la escucha, se maneja una vez', async () => {
    let emitir: (u: string) => void = () => {};
    enlaces.ponerFuenteEnlaces({
      inicial: async () => enlace,
      escuchar: (f) => {
        emitir = f;
        return () => {};
      },
    });
    enlaces.iniciarDeepLinks();
    // Emitted right after starting, without waiting: the listener has to be in place by the time
    // iniciarDeepLinks returns. The same link also arrives through inicial, and only one request
    // may go out.
    emitir(enlace);
    await drenar();
    await drenar();
    expect(llamadas).toEqual([{ codigo: 'X7K2' }]);
  });

  it('en el navegador, la dirección /unirse con que se abrió la app es el enlace de arranque y se limpia', async () => {
    // Without a session the link stays in invitacionEntranteNotifier, where the test can read it.
    await signOut();
    history.replaceState(null, '', '/unirse?codigo=x7k2');
    enlaces.iniciarDeepLinks();
    await drenar();
    expect(enlaces.invitacionEntranteNotifier.valor).toMatch(/\/unirse\?codigo=x7k2$/);
    // With the address clean, reloading the page doesn't open the same invitation again.
    expect(location.pathname).toBe('/');
    // Los enlaces abiertos desde dentro de la app llegan por la misma escucha.
    enlaces.entregarEnlace('taviro://unirse?empresa=@acme');
    await drenar();
    expect(enlaces.invitacionEntranteNotifier.valor).toBe('taviro://unirse?empresa=@acme');
  });
});
