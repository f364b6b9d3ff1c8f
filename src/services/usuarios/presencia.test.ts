// La presencia que late: donde el backend no ve cerrarse la conexión (la nube), la app late cada
// poco mientras se ve (en su documento de latidos, no en la ficha), y deja de hacerlo al ocultarse o salir.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { doc, getDoc, setDoc, Timestamp, updateDoc } from '../../plataforma/documentos';
import { instalarLatidoPresencia, LATIDO_PRESENCIA_MS } from '../../../comun/presencia';
import { crearCuentas, dejarLoDeSesion, drenar, entrarComo, escucharLoDeSesion, plataformaMemoria } from '../pruebas/ayudas';
import { fijarReloj } from '../reloj';
import * as usuarios from '../usuarios_sesion';

/**
 * Timers handed to the fake clock wait here and run only when a test calls latir. Cancelling
 * replaces the array, so tests must read the variable afresh instead of keeping a reference.
 */
let programados: { fn: () => void; ms: number }[] = [];
let ana = '';

beforeEach(async () => {
  await plataformaMemoria();
  ana = (await crearCuentas('Ana'))[0]!;
  await setDoc(doc('empresas', 'A', 'usuarios', ana), { uid: ana, nombre: 'Ana' });
  await setDoc(doc('membresias', ana), { empresas: [{ id: 'A', nombre: 'Alfa' }], ultima: 'A' });
  await entrarComo('Ana');
  escucharLoDeSesion();
  await drenar();
  // The recording clock goes in only after sign-in has drained. Work scheduled during setup
  // therefore never lands in this list, and the exact lengths below count just what a test caused.
  programados = [];
  fijarReloj({
    ahora: () => Date.now(),
    // The comma expression queues the entry and returns that same object as the timer handle;
    // cancelar finds it again by identity, so a copy would never be removed.
    programar: (fn, ms) => (programados.push({ fn, ms }), programados.at(-1)),
    cancelar: (t) => (programados = programados.filter((p) => p !== t)),
  });
});

afterEach(() => {
  // Removing the heartbeat interval matters beyond cleanup: the last test installs none and relies
  // on finding it absent.
  instalarLatidoPresencia(null);
  fijarReloj();
  dejarLoDeSesion();
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
});

const ficha = async () => (await getDoc(doc('empresas', 'A', 'usuarios', ana))).data()!;
const latidoGuardado = async () => (await getDoc(doc('empresas', 'A', 'latidos', ana))).data();
/** Lo que haría el barrido de la nube con quien dejó de latir. */
async function barrer() {
  await updateDoc(doc('empresas', 'A', 'usuarios', ana), { online: false });
  await drenar();
}
async function latir() {
  // The entry leaves the queue before it runs, as a fired timer would, so whatever remains
  // afterwards was scheduled by the beat itself. An empty queue makes the next line throw and
  // fails the test.
  const p = programados.shift()!;
  p.fn();
  await drenar();
}

describe('el latido de la presencia', () => {
  it('en línea, late cada minuto con la hora del servidor en su latido, sin tocar la ficha', async () => {
    instalarLatidoPresencia(LATIDO_PRESENCIA_MS);
    await usuarios.setPresencia(true);
    expect(await ficha()).toMatchObject({ online: true });
    expect(programados.map((p) => p.ms)).toEqual([LATIDO_PRESENCIA_MS]);
    // One second after the epoch is a marker no real clock would produce: if the beat rewrote
    // ultVez in the ficha, the comparison below would stop matching.
    const vieja = Timestamp.fromMillis(1000);
    await updateDoc(doc('empresas', 'A', 'usuarios', ana), { ultVez: vieja });
    await drenar();
    await latir();
    const l = await latidoGuardado();
    expect(Object.keys(l ?? {})).toEqual(['ts']);
    expect(l!.ts).toBeInstanceOf(Timestamp);
    expect(await ficha()).toMatchObject({ online: true, ultVez: vieja });
    // Y sigue latiendo: un solo latido pendiente a la vez.
    expect(programados).toHaveLength(1);
    // Announcing presence again while a beat is pending must not start a second chain.
    await usuarios.setPresencia(true);
    expect(programados).toHaveLength(1);
  });

  it('si un barrido la dejó desconectada mientras seguía a la vista, el latido vuelve a ponerla en línea', async () => {
    instalarLatidoPresencia(LATIDO_PRESENCIA_MS);
    await usuarios.setPresencia(true);
    await barrer();
    await latir();
    expect((await ficha()).online).toBe(true);
    expect(programados).toHaveLength(1);
  });

  it('desconectada (al ocultarse o al salir) deja de latir', async () => {
    instalarLatidoPresencia(LATIDO_PRESENCIA_MS);
    await usuarios.setPresencia(true);
    await usuarios.setPresencia(false);
    // No beat was fired in this test, so the queue can only be empty because the pending one was
    // cancelled.
    expect(programados).toEqual([]);
    expect((await ficha()).online).toBe(false);
  });

  it('oculta no late ni vuelve a programarse; al volver a verse el shell la marca otra vez', async () => {
    instalarLatidoPresencia(LATIDO_PRESENCIA_MS);
    await usuarios.setPresencia(true);
    // The sweep sets online to false first; otherwise a hidden beat that wrongly wrote to the
    // ficha would go unnoticed.
    await barrer();
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    await latir();
    expect((await ficha()).online).toBe(false);
    expect(programados).toEqual([]);
  });

  it('donde el servidor ve cerrarse la conexión no late', async () => {
    await usuarios.setPresencia(true);
    expect(programados).toEqual([]);
  });
});
