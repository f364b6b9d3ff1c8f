/*
 * Drives the voice-note recorder and the dictation controller through their public calls, with
 * fakes in place of the microphone, the speech recogniser and the clock. The recording tests use
 * two separate times: the clock injected by `montar` decides how long the finger was held, while
 * vitest's fake timers run the seconds counter and the ten-minute limit. A test moves only the one
 * it needs, or both. The fakes log the calls they get and keep the callbacks handed to them, so a
 * test can play the device and then check notes sent, notices and state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlGrabacion, fmtSeg, nivelNormalizado, MAX_NIVELES, type EntornoGrabacion } from './grabacion_voz';
import { ControlDictado, textoConDictado } from './dictado_voz';
import { barrasAmplitud } from './NotaVozComposer';
import type { Grabacion, Grabadora } from '../../../plataforma/grabadora';
import type { ManejadoresDictado, Reconocedor } from '../../../plataforma/dictado';
import { Permiso } from '../../../permisos_empresa';

/**
 * Runs ten rounds of microtasks so short promise chains left pending can settle. It moves no
 * timers, so work waiting on a timeout stays waiting.
 */
const drenar = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The defaults describe a recording that should go out: permission granted, 4096 bytes (over the
 * 1024 minimum) and no measured duration. `llamadas` keeps the order of calls; asking for
 * permission is not logged, so a normal run starts with 'iniciar'.
 */
function grabadoraFalsa(o: { permiso?: boolean | Promise<boolean>; bytes?: number; duracionMs?: number; mime?: string } = {}) {
  const g = {
    llamadas: [] as string[],
    nivel: null as ((db: number) => void) | null,
    // `Promise.resolve` hands back a promise passed as the option, so a test can keep the
    // permission request open and answer it later.
    permiso: () => Promise.resolve(o.permiso ?? true),
    iniciar: async () => void g.llamadas.push('iniciar'),
    detener: async (): Promise<Grabacion | null> => {
      g.llamadas.push('detener');
      // With no duration given, the key is left out altogether instead of being set to undefined,
      // like a recorder that measured nothing.
      return { datos: new Blob([new Uint8Array(o.bytes ?? 4096)]), mime: o.mime ?? 'audio/webm', ...(o.duracionMs !== undefined ? { duracionMs: o.duracionMs } : {}) };
    },
    cancelar: () => void g.llamadas.push('cancelar'),
    pausar: () => void g.llamadas.push('pausar'),
    reanudar: () => void g.llamadas.push('reanudar'),
    // Keeps the listener so a test can emit levels by hand. The function returned is the
    // unsubscribe; it clears the listener, which is why callers use `g.nivel?.`.
    niveles: (f: (db: number) => void) => ((g.nivel = f), () => (g.nivel = null)),
  };
  return g;
}

/**
 * Builds a controller with every dependency replaced. `extra` is spread last, so a test can
 * override a single one, such as `exigir`, and keep the rest.
 */
function montar(g: Grabadora, extra: Partial<EntornoGrabacion> = {}) {
  // Only `avanzar` moves this clock. Advancing the fake timers leaves it still, so a test about
  // the held time must call `avanzar` before releasing.
  let t = 1_000;
  const enviados: { nombre: string; mime: string; duracion: number }[] = [];
  const avisos: string[] = [];
  let dictadoParado = 0;
  const c = new ControlGrabacion({
    enviar: (a, d) => enviados.push({ nombre: a.nombre, mime: a.mime, duracion: d }),
    pararDictado: () => void dictadoParado++,
    grabadora: () => g,
    ahora: () => t,
    exigir: () => true,
    aviso: (x) => avisos.push(x),
    ...extra,
  });
  // `dictadoParado` is returned as a function because the counter is a plain number: a copied
  // value would stay at 0.
  return { c, enviados, avisos, avanzar: (ms: number) => void (t += ms), dictadoParado: () => dictadoParado };
}

describe('la grabación de una nota de voz', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('mantener y soltar pasado el mínimo la envía con la duración de lo grabado y el nombre de su formato', async () => {
    const g = grabadoraFalsa({ duracionMs: 2_600, mime: 'audio/mp4' });
    const m = montar(g);
    await m.c.iniciarGrabacion();
    expect(m.c.valor.grabando).toBe(true);
    expect(m.dictadoParado()).toBe(1);
    // The timers move the visible counter; the `avanzar` below moves the held time. Without the
    // second, the release would count as a 0 ms press and be discarded.
    vi.advanceTimersByTime(3000);
    expect(m.c.valor.segundos).toBe(3);
    m.avanzar(3000);
    m.c.soltarGrab();
    await vi.runAllTimersAsync();
    expect(m.enviados).toHaveLength(1);
    // 2,600 ms has to come out as 3 whole seconds; cutting off the decimals would give 2.
    expect(m.enviados[0]).toMatchObject({ duracion: 3, mime: 'audio/mp4' });
    expect(m.enviados[0]!.nombre).toMatch(/^nota_\d+\.m4a$/);
    expect(m.c.valor.grabando).toBe(false);
  });

  // Columns: title, gesture, notes expected, notices expected. The limits are tested in pairs on
  // either side, 699/700 ms and 1023/1024 bytes, so a `<` changed to `<=` fails one row.
  it.each([
    ['soltada antes de 700 ms: se descarta con su aviso', { ms: 699 }, 0, ['Mantén presionado para grabar']],
    ['a 700 ms ya sale', { ms: 700 }, 1, []],
    ['deslizada 100 px a la izquierda: se descarta sin aviso', { ms: 2000, dx: -100 }, 0, []],
    ['deslizada 100 px y vuelta a 50: sale', { ms: 2000, dx: -100, vuelta: -50 }, 1, []],
    ['1023 bytes: demasiado corta', { ms: 2000, bytes: 1023 }, 0, ['Grabación demasiado corta']],
    ['1024 bytes: sale', { ms: 2000, bytes: 1024 }, 1, []],
  ])('%s', async (_t, caso: { ms: number; dx?: number; vuelta?: number; bytes?: number }, enviados, avisos) => {
    const g = grabadoraFalsa({ bytes: caso.bytes });
    const m = montar(g);
    await m.c.iniciarGrabacion();
    if (caso.dx !== undefined) m.c.moverGrab(caso.dx, 0);
    // Offsets are measured from where the press began, not from the previous move: -100 then -50
    // leaves the finger at -50, which no longer cancels. Added up they would be -150 and the note
    // would be lost.
    if (caso.vuelta !== undefined) m.c.moverGrab(caso.vuelta, 0);
    m.avanzar(caso.ms);
    m.c.soltarGrab();
    await vi.runAllTimersAsync();
    expect(m.enviados).toHaveLength(enviados);
    expect(m.avisos).toEqual(avisos);
  });

  // 800 ms passes the 700 ms minimum but is less than a second, and the counter is still at 0, so
  // the duration needs its floor of 1.
  it('enviada antes del primer segundo y sin duración medida: dura 1', async () => {
    const m = montar(grabadoraFalsa());
    await m.c.iniciarGrabacion();
    m.avanzar(800);
    m.c.soltarGrab();
    await vi.runAllTimersAsync();
    expect(m.enviados[0]!.duracion).toBe(1);
  });

  // Walks the locked recording from start to send. The injected clock never moves here, so the
  // note going out also shows that «Enviar» does not apply the 700 ms minimum of a release.
  it('subir el dedo 80 px bloquea; soltar entonces no hace nada y «Enviar» dos veces da una sola nota', async () => {
    const g = grabadoraFalsa();
    const m = montar(g);
    await m.c.iniciarGrabacion();
    m.c.moverGrab(0, -40);
    expect(m.c.valor.arrastreY).toBe(-40);
    m.c.moverGrab(0, -80);
    expect(m.c.valor.bloqueada).toBe(true);
    m.c.soltarGrab();
    expect(m.c.valor.grabando).toBe(true);
    m.c.togglePausa();
    expect(m.c.valor.pausada).toBe(true);
    // Five seconds pass while paused and must not count; after resuming, one more second gives 1,
    // not 6.
    vi.advanceTimersByTime(5000);
    expect(m.c.valor.segundos).toBe(0);
    m.c.togglePausa();
    vi.advanceTimersByTime(1000);
    expect(m.c.valor.segundos).toBe(1);
    expect(g.llamadas).toEqual(['iniciar', 'pausar', 'reanudar']);
    // Neither call is awaited, so the second arrives while the first is still stopping the
    // recorder. One 'detener' and one note prove it is ignored.
    void m.c.enviarGrabacion();
    void m.c.enviarGrabacion();
    await vi.runAllTimersAsync();
    expect(m.enviados).toHaveLength(1);
    expect(g.llamadas.filter((x) => x === 'detener')).toHaveLength(1);
  });

  // The upward drag of 80 px would lock on its own, but at 95 px to the left cancelling wins. The
  // two seconds held rule out a discard for being too short.
  it('muy a la izquierda no se bloquea al subir, y soltar descarta', async () => {
    const m = montar(grabadoraFalsa());
    await m.c.iniciarGrabacion();
    m.c.moverGrab(-95, -80);
    expect(m.c.valor.bloqueada).toBe(false);
    expect(m.c.valor.cancelar).toBe(true);
    m.avanzar(2000);
    m.c.soltarGrab();
    await vi.runAllTimersAsync();
    expect(m.enviados).toHaveLength(0);
  });

  it('soltada mientras se pedía el micrófono: se abandona sin aviso', async () => {
    // The promise executor runs at once, so `conceder` is already assigned when the test calls it;
    // the `!` tells TypeScript so.
    let conceder!: (v: boolean) => void;
    const g = grabadoraFalsa({ permiso: new Promise<boolean>((ok) => (conceder = ok)) });
    const m = montar(g);
    const arranque = m.c.iniciarGrabacion();
    m.c.soltarGrab();
    conceder(true);
    await arranque;
    expect(m.c.valor.grabando).toBe(false);
    // Only 'cancelar' and no 'iniciar': permission came after the release, so the recorder is let
    // go without ever starting.
    expect(g.llamadas).toEqual(['cancelar']);
    expect(m.avisos).toEqual([]);
  });

  it('sin micrófono, su aviso; sin el permiso del puesto, nada arranca', async () => {
    const m = montar(grabadoraFalsa({ permiso: false }));
    await m.c.iniciarGrabacion();
    expect(m.avisos).toEqual(['Necesito permiso de micrófono para grabar.']);
    expect(m.c.valor.grabando).toBe(false);
    const pedidos: Permiso[] = [];
    // The comma expression notes the permission asked for and then returns false, so the test sees
    // both which one was required and that the refusal stops the start.
    const n = montar(grabadoraFalsa(), { exigir: (p) => (pedidos.push(p), false) });
    await n.c.iniciarGrabacion();
    expect(pedidos).toEqual([Permiso.notasVoz]);
    expect(n.c.valor.grabando).toBe(false);
  });

  it('a los 10 minutos sale sola con su aviso', async () => {
    const m = montar(grabadoraFalsa());
    await m.c.iniciarGrabacion();
    // Locked, so the recording goes on without a finger and nothing but the time limit can end it.
    m.c.moverGrab(0, -80);
    await vi.advanceTimersByTimeAsync(600_000);
    await vi.runAllTimersAsync();
    expect(m.enviados).toHaveLength(1);
    expect(m.avisos).toEqual(['La nota de voz llegó a 10 minutos y se terminó']);
  });

  it('los niveles se quedan en los 48 últimos, normalizados; al salir de la pantalla nada se envía', async () => {
    const g = grabadoraFalsa();
    const m = montar(g);
    await m.c.iniciarGrabacion();
    // 60 levels against a limit of 48, so 12 must go. They are all -25 dBFS, which normalises to
    // 0.5; the test checks how many remain, not which.
    for (let i = 0; i < 60; i++) g.nivel?.(-25);
    expect(m.c.valor.niveles).toHaveLength(MAX_NIVELES);
    expect(m.c.valor.niveles[0]).toBe(0.5);
    m.c.desmontar();
    // The held time is well past the minimum, so if nothing is sent it is because the screen was
    // left, not because the press was short.
    m.avanzar(3000);
    m.c.soltarGrab();
    await vi.runAllTimersAsync();
    expect(m.enviados).toHaveLength(0);
    expect(g.llamadas).toContain('cancelar');
    // Vuelta a montar (modo estricto): graba de nuevo.
    m.c.montar();
    expect(m.c.valor.grabando).toBe(false);
    await m.c.iniciarGrabacion();
    expect(m.c.valor.grabando).toBe(true);
    expect(g.llamadas.filter((x) => x === 'iniciar')).toHaveLength(2);
  });

  it.each([
    [0, '0:00'],
    [65, '1:05'],
    [754, '12:34'],
  ])('el reloj de %i s es %s', (s, t) => expect(fmtSeg(s)).toBe(t));

  // Halfway between -50 and 0 gives 0.5. From -50 down the level stays at 0.05, so silence still
  // draws a bar, and above 0 it is capped at 1.
  it.each([
    [-60, 0.05],
    [-50, 0.05],
    [-25, 0.5],
    [0, 1],
    [6, 1],
  ])('%d dBFS se dibuja a %f', (db, v) => expect(nivelNormalizado(db)).toBe(v));

  // Bars come newest first: `b[0]` holds level 47/48, about 29.4 px of the 30. A level of 0 is
  // drawn at 6 % of the height, and a width of 5 px, less than the 6 px margin, gives no bars.
  it('la onda de 200 px dibuja las 33 más nuevas, la última a 6 px del borde', () => {
    const niveles = Array.from({ length: 48 }, (_, i) => i / 48);
    const b = barrasAmplitud(niveles, 200, 30);
    expect(b).toHaveLength(33);
    expect(b[0]!.x).toBe(194);
    expect(b[0]!.y2 - b[0]!.y1).toBeCloseTo((47 / 48) * 30);
    expect(barrasAmplitud([0], 200, 30)[0]).toEqual({ x: 194, y1: 15 - 0.06 * 15, y2: 15 + 0.06 * 15 });
    expect(barrasAmplitud(niveles, 5, 30)).toEqual([]);
  });
});

/**
 * Keeps the handlers and the result callback so the test can speak as the engine. `lista: false`
 * fails at initialisation and `falla` fails later, on starting to listen.
 */
function reconocedorFalso(o: { lista?: boolean; falla?: boolean } = {}) {
  const r = {
    m: null as ManejadoresDictado | null,
    resultado: null as ((t: string, final: boolean) => void) | null,
    paradas: 0,
    canceladas: 0,
    inicializar: async (m: ManejadoresDictado) => ((r.m = m), o.lista ?? true),
    escuchar: async (f: (t: string, final: boolean) => void) => {
      if (o.falla) throw new Error('no');
      r.resultado = f;
    },
    detener: async () => void r.paradas++,
    cancelar: () => void r.canceladas++,
  };
  return r;
}

describe('el dictado', () => {
  // `texto` stands in for the message box: the controller reads and writes it only through `leer`
  // and `poner`.
  const crear = (r: Reconocedor, inicial = '') => {
    let texto = inicial;
    const avisos: string[] = [];
    const d = new ControlDictado({ leer: () => texto, poner: (t) => void (texto = t) }, { voz: () => r, aviso: (x) => avisos.push(x) });
    return { d, avisos, texto: () => texto };
  };

  it.each([
    ['Hola', 'qué tal', 'Hola qué tal'],
    ['Hola ', 'qué tal', 'Hola qué tal'],
    ['', 'qué tal', 'qué tal'],
  ])('«%s» + «%s» = «%s»', (base, oido, r) => expect(textoConDictado(base, oido)).toBe(r));

  // Each result carries the whole phrase so far, so it replaces the previous one after «Hola».
  // Appending would give «Hola qué tal qué tal amigos».
  it('cada resultado reescribe lo que sigue al texto de antes; tocar otra vez para y lo deja', async () => {
    const r = reconocedorFalso();
    const c = crear(r, 'Hola');
    await c.d.alternarDictado();
    expect(c.d.valor).toBe(true);
    r.resultado!('qué tal', false);
    expect(c.texto()).toBe('Hola qué tal');
    r.resultado!('qué tal amigos', true);
    expect(c.texto()).toBe('Hola qué tal amigos');
    await c.d.alternarDictado();
    expect(c.d.valor).toBe(false);
    expect(r.paradas).toBe(1);
    expect(c.texto()).toBe('Hola qué tal amigos');
  });

  // Hearing nothing recognisable or timing out ends dictation quietly; a network failure also
  // tells the user.
  it.each([
    ['error_no_match', []],
    ['error_speech_timeout', []],
    ['error_network', ['Se cortó el dictado. Reintenta.']],
  ])('un error %s termina el dictado', async (mensaje, avisos) => {
    const r = reconocedorFalso();
    const c = crear(r);
    await c.d.alternarDictado();
    r.m!.onError({ mensaje, permanente: true });
    expect(c.d.valor).toBe(false);
    expect(c.avisos).toEqual(avisos);
  });

  // Two taps give two notices, so a failed initialisation is not remembered as final.
  it('sin reconocedor o si no arranca: «No se pudo iniciar el dictado por voz», y el siguiente toque lo reintenta', async () => {
    const sin = reconocedorFalso({ lista: false });
    const c = crear(sin);
    await c.d.alternarDictado();
    await c.d.alternarDictado();
    expect(c.avisos).toEqual(['No se pudo iniciar el dictado por voz', 'No se pudo iniciar el dictado por voz']);
    const falla = crear(reconocedorFalso({ falla: true }));
    await falla.d.alternarDictado();
    expect(falla.d.valor).toBe(false);
    expect(falla.avisos).toEqual(['No se pudo iniciar el dictado por voz']);
  });

  it('«done» lo termina; una grabación lo para sin esperar; salir de la pantalla lo cancela', async () => {
    const r = reconocedorFalso();
    const c = crear(r);
    await c.d.alternarDictado();
    r.m!.onEstado('done');
    expect(c.d.valor).toBe(false);
    await c.d.alternarDictado();
    c.d.pararDictado();
    expect(c.d.valor).toBe(false);
    // One stop in total: it comes from `pararDictado`, since 'done' means the engine had already
    // finished by itself.
    expect(r.paradas).toBe(1);
    await c.d.alternarDictado();
    c.d.desmontar();
    expect(r.canceladas).toBe(1);
    await drenar();
  });
});
