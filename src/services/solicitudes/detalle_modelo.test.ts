// @vitest-environment node
// El modelo de la página de una solicitud sin DOM: el documento vivo, el cierre único al borrarse,
// una sola acción a la vez con su aviso tras la respuesta, y lo que el pase no admite.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { instalarAvisos } from '../../plataforma/avisos_pantalla';
import { deleteDoc, doc, getDoc, setDoc, type DocumentReference } from '../../plataforma/documentos';
import { crearCuentas, drenar, entrarComo, instalarLlamadas, plataformaMemoria } from '../pruebas/ayudas';
import * as usuarios from '../usuarios_sesion';
import { FALLO_ACTUALIZAR, ModeloDetalleSolicitud } from './detalle_modelo';

/**
 * Success and rejection texts land in the same list, so an empty list proves that neither was
 * shown.
 */
const avisos: string[] = [];
/**
 * The installed confirmar reads this variable at the moment it is called, so a test can change the
 * answer between two calls.
 */
let confirma = true;
instalarAvisos({ avisar: (a) => void avisos.push(a.texto), confirmar: async () => confirma, preguntar: async () => undefined });

const llamadas: Record<string, unknown>[] = [];
/**
 * Holds the handles of the latest server call and is null until one is made. Tests therefore drain
 * pending work before they use it.
 */
let responder: { ok: () => void; mal: (e: Error) => void } | null = null;

let ana = '';
let n = 0;
let ref: DocumentReference;
let cierres = 0;
let modelo: ModeloDetalleSolicitud;
let soltar: () => void = () => {};

beforeAll(async () => {
  await plataformaMemoria();
  [ana = ''] = await crearCuentas('Ana', 'Beto');
  await entrarComo('Ana');
  usuarios.empresaIdActual.poner('acme');
  // Cada llamada espera a que la prueba la conteste.
  instalarLlamadas((_nombre, datos) => {
    llamadas.push(datos);
    // The promise stays pending until a test settles it, which is what keeps ocupado true long
    // enough to be observed.
    return new Promise((ok, mal) => (responder = { ok: () => ok({}), mal }));
  });
});

beforeEach(async () => {
  // A new id for each test, because some tests delete their document.
  ref = doc(`empresas/acme/solicitudes/s${++n}`);
  await setDoc(ref, { titulo: 'Vacaciones', estado: 'Nueva', solicitanteUid: 'beto', destinatarios: [ana] });
  avisos.length = 0;
  llamadas.length = 0;
  responder = null;
  confirma = true;
  cierres = 0;
  modelo = new ModeloDetalleSolicitud(ref, { titulo: 'De la lista' }, () => cierres++);
  // Nothing is subscribed before armar, so the state still holds the data given to the
  // constructor. The stored document replaces it only after armar and the drain below.
  expect(modelo.estado.valor.datos).toEqual({ titulo: 'De la lista' });
  soltar = modelo.armar();
  await drenar();
});

afterEach(() => soltar());

describe('el documento vivo', () => {
  it('sustituye al de la lista; borrado en otro sitio, la página se cierra una vez', async () => {
    expect(modelo.estado.valor.datos).toMatchObject({ titulo: 'Vacaciones', estado: 'Nueva' });
    await deleteDoc(ref);
    // The model closes the page from a zero-delay timer, so the drain has to let both the deletion
    // and that timer run.
    await drenar();
    expect(modelo.estado.valor.datos).toBeNull();
    expect(cierres).toBe(1);
  });

  // Two paths lead to closing here: cancelar closes directly once the delete succeeds, and the
  // live document schedules its own close when it sees the deletion. The model's cerrado flag lets
  // only the first of them through, in whichever order they arrive.
  it('cancelar pide confirmación; al borrar cierra, y el borrado que llega después no vuelve a cerrar', async () => {
    confirma = false;
    await modelo.cancelar();
    expect((await getDoc(ref)).exists()).toBe(true);
    confirma = true;
    await modelo.cancelar();
    await drenar();
    expect((await getDoc(ref)).exists()).toBe(false);
    expect(cierres).toBe(1);
  });
});

describe('las acciones', () => {
  it('una a la vez: la segunda no sale mientras la primera espera; el aviso, solo tras la respuesta', async () => {
    const primera = modelo.confirmarCumplida();
    await drenar();
    expect(modelo.estado.valor.ocupado).toBe(true);
    // This can be awaited without an answer because ejecutar returns at its ocupado check, before
    // any call is made.
    await modelo.ponerEnProceso();
    expect(llamadas.map((l) => l.accion)).toEqual(['confirmar']);
    expect(avisos).toEqual([]);
    responder!.ok();
    await primera;
    expect(avisos).toEqual(['Solicitud confirmada']);
    expect(modelo.estado.valor.ocupado).toBe(false);
  });

  it('si el servidor la niega lo dice y deja volver a intentar', async () => {
    const r = modelo.rechazar('no hay cupo');
    await drenar();
    // empresaId is taken from the path of the document reference, not from the company set as
    // current.
    expect(llamadas[0]).toMatchObject({ accion: 'rechazar', motivo: 'no hay cupo', solicitudId: ref.id, empresaId: 'acme' });
    responder!.mal(new Error('negada'));
    // The promise resolves even though the call failed: ejecutar catches the error, shows the
    // notice and clears ocupado.
    await r;
    expect(avisos).toEqual([FALLO_ACTUALIZAR]);
    expect(modelo.estado.valor.ocupado).toBe(false);
  });

  // The recipient is a function because ana receives her uid in beforeAll, after this table has
  // been evaluated; a plain value would still be the empty string. The refused rows return before
  // ejecutar, so their promise ends with no answer from the server.
  it.each([
    ['a sí misma', () => ana, false],
    ['a quien la pidió', () => 'beto', false],
    ['sin nadie', () => '', false],
    ['a otra persona', () => 'caro', true],
  ])('pasar %s', async (_t, a, sale) => {
    const p = modelo.pasar({ a: a(), nota: 'tú sabes' });
    await drenar();
    if (sale) {
      expect(llamadas).toEqual([expect.objectContaining({ accion: 'pasar', a: 'caro', nota: 'tú sabes' })]);
      responder!.ok();
    } else expect(llamadas).toEqual([]);
    await p;
    expect(avisos.length).toBe(sale ? 1 : 0);
  });

  it('la página ya cerrada no avisa de lo que responde el servidor', async () => {
    const p = modelo.confirmarCumplida();
    await drenar();
    // Releasing marks the model inactive before the answer arrives. The action still completes,
    // but both the notice and the reset of ocupado are skipped.
    soltar();
    responder!.ok();
    await p;
    expect(avisos).toEqual([]);
  });
});
