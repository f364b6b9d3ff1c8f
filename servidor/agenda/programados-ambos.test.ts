// @vitest-environment node
// Los mensajes programados con la misma tabla de casos en el servidor propio (su agenda sobre el
// núcleo) y en la nube (la fila que pone el disparador de los programados y el barrido de cada
// minuto, sobre el Firestore en proceso); y un programado (y un recordatorio) que se mudan en los dos
// sentidos con exportar / importar y salen a su hora en el destino.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import type { Firestore } from 'firebase-admin/firestore';
import { calendarioDe } from '../../comun/calendario';
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Mapa } from '../../comun/documentos/valores';
import { Almacen } from '../documentos/almacen';
import { Nucleo } from '../documentos/nucleo';
import { datosDeNucleo } from '../documentos/datos-admin';
import type { DatosFuncion } from '../documentos/datos';
import { consultarFirestore, leerFirestore } from '../documentos/datos-firestore';
import { bancoFirestore } from '../pruebas/datos';
import { arrancarAlmacen, type EmuladorAlmacen } from '../../nube/pruebas/emuladores/almacen';
import { Agenda } from './agenda';
import { instalarProgramados } from './programados';
import { COLECCION_AGENDA, agendaEnDatos, barrerAgenda, legibleCon, seguirProgramadoEnDatos } from './datos';
import { exportarDeCarpeta, importarEnCarpeta } from '../traslado/servidor';
import { exportarDeFirebase, importarEnFirebase } from '../traslado/firebase';
import { zonaDeEntorno } from '../configuracion';
import type { FuenteDiferida } from '../reglas/lecturas-diferidas';

/**
 * An empty environment gives the default zone whatever the machine has configured. This same
 * calendar goes to both sides and computes the expected hours, so a test compares instants from
 * one set of rules.
 */
const cal = calendarioDe(zonaDeEntorno({}));
const E = 'acme';
/**
 * Read once at load, so T and the repeating cases share one "today" even if midnight passes during
 * the run. Callers pass dia + 1 or mes + 1 without wrapping and rely on instante to roll over: on
 * the 31st, T asks for day 32.
 */
const HOY = cal.partes(Date.now());
/** Mañana a mediodía: lejos de un cambio de día. */
const T = cal.instante(HOY.anio, HOY.mes, HOY.dia + 1, 12, 0);
const MIN = 60_000;
/**
 * The path always hangs from ana, the same person programado() puts in autorUid. Keep the two in
 * step when adding another author.
 */
const prog = (id: string) => `empresas/${E}/usuarios/ana/programados/${id}`;

/** Un lado: sus datos, escribir como lo haría la app (con lo que sigue a la escritura) y mover la hora. */
interface Lado {
  nombre: string;
  datos: DatosFuncion;
  /**
   * With null it deletes the document. Without merge the document is replaced whole; with merge
   * the fields not named stay as they were.
   */
  escribir(ruta: string, datos: Mapa | null, merge?: boolean): Promise<void>;
  /** Pone la hora y corre lo que toque a esa hora (la agenda del servidor o el barrido de la nube). */
  mover(ms: number): Promise<void>;
  /**
   * Agenda rows of one document, cut down to the two fields that both storages share, so a single
   * toEqual serves both sides. An empty list means nothing is scheduled for that path.
   */
  filas(ruta: string): Promise<{ clase: string; proximo: number }[]>;
  parar(): Promise<void>;
}

const tmp: string[] = [];
const carpeta = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-prog-'));
  tmp.push(d);
  return d;
};
// Runs after the suites have closed their stores. The retries give the system time to release
// files that are still held, and force accepts a folder that is already gone.
afterAll(() => tmp.forEach((d) => fs.rmSync(d, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 })));

/**
 * Opens a store on a folder with a simulated clock. By default the folder is new and empty; given
 * one that already holds imported data, it starts from that data, which is how the return trip is
 * checked.
 */
function ladoServidor(dir = carpeta()): Lado & { dir: string; agenda: Agenda; cerrar(): void } {
  let almacen: Almacen;
  let nucleo: Nucleo;
  let agenda: Agenda;
  // The agenda reads this variable through its reloj function, so assigning it is enough to move
  // time. It starts ten minutes before T, so rows due from T onwards are still in the future when
  // the store opens.
  let ahora = T - 10 * MIN;
  let datos: DatosFuncion;
  // Each piece is built on the one before. instalarProgramados has to run before any write:
  // escribir does nothing after its commit on this side, so the rows the tests look for depend on
  // what is installed here.
  const abrir = () => {
    almacen = new Almacen(dir);
    nucleo = new Nucleo(almacen);
    agenda = new Agenda(nucleo, cal, { reloj: () => ahora });
    instalarProgramados(nucleo, agenda);
    datos = datosDeNucleo(nucleo);
  };
  // The core goes first because it works on top of the store. The move test calls this before
  // exporting, so that the folder is no longer in use.
  const cerrar = () => {
    nucleo.cerrar();
    almacen.cerrar();
  };
  abrir();
  return {
    nombre: 'servidor propio',
    dir,
    get agenda() {
      return agenda;
    },
    cerrar,
    get datos() {
      return datos;
    },
    async escribir(ruta, d, merge = false) {
      const l = datos.lote();
      await (d === null ? l.delete(ruta) : l.set(ruta, d, { merge })).commit();
    },
    // The hour is set before revisar, which reads it through the clock. Waiting for the review
    // means that whatever it sends is written by the time the test looks.
    async mover(ms) {
      ahora = ms;
      await agenda.revisar();
    },
    async filas(ruta) {
      return agenda.filasDe(ruta).map((f) => ({ clase: f.clase, proximo: f.proximo }));
    },
    async parar() {
      cerrar();
    },
  };
}

/**
 * No timer runs here. Rows appear when escribir calls the follow-up by hand and go out when mover
 * calls the sweep, so each test decides exactly when both happen.
 */
async function ladoNube(): Promise<Lado & { db: Firestore; host: string }> {
  const b = await bancoFirestore();
  const fuente: FuenteDiferida = { leer: (r) => leerFirestore(b.db, r), consultar: (c) => consultarFirestore(b.db, c) };
  const agenda = agendaEnDatos(b.datos, cal, legibleCon(fuente));
  return {
    nombre: 'nube',
    db: b.db,
    host: b.host,
    datos: b.datos,
    async escribir(ruta, d, merge = false) {
      // The follow-up needs the state before and after the write, and the earlier one can't be
      // read once the commit is done. It is called for every path written, chats and users
      // included, not just scheduled messages.
      const antes = (await b.datos.leer(ruta)).datos;
      const l = b.datos.lote();
      await (d === null ? l.delete(ruta) : l.set(ruta, d, { merge })).commit();
      // El disparador de los programados, como lo entrega la nube tras la escritura.
      await seguirProgramadoEnDatos(agenda, ruta, antes, (await b.datos.leer(ruta)).datos, cal);
    },
    // The hour travels as an argument instead of living in a variable as on the server side, so
    // nothing remembers the last hour between calls.
    async mover(ms) {
      await barrerAgenda(b.datos, (c) => consultarFirestore(b.db, c), cal, legibleCon(fuente), ms, fuente);
    },
    async filas(ruta) {
      return (await b.datos.buscar(COLECCION_AGENDA, [{ campo: 'ruta', valor: ruta }], 10)).map((f) => ({ clase: f.datos.clase as string, proximo: f.datos.proximo as number }));
    },
    parar: () => b.parar(),
  };
}

/** La empresa de Ana y Beto, con el grupo «Ventas» de los dos. */
async function sembrar(l: Lado): Promise<void> {
  // Goes straight to a batch and not through escribir, so the cloud follow-up doesn't run; none of
  // these documents is a scheduled message. Later cases switch off activo and miembros one at a
  // time to make a send fail.
  const x = l.datos.lote();
  x.set(`empresas/${E}`, { nombre: 'Acme' });
  x.set(`empresas/${E}/usuarios/ana`, { nombre: 'Ana', rol: 'admin', activo: true });
  x.set(`empresas/${E}/usuarios/beto`, { nombre: 'Beto', rol: 'member', activo: true });
  x.set(`membresias/ana`, { empresas: [E], empresaActual: E });
  x.set(`membresias/beto`, { empresas: [E], empresaActual: E });
  x.set(`empresas/${E}/chats/ventas`, { titulo: 'Ventas', esGrupo: true, miembros: ['ana', 'beto'], admins: ['ana'], creadorUid: 'ana' });
  await x.commit();
}

/**
 * chatTitulo is "Ventas" even when chatId is another chat, so no test should lean on it. creado
 * falls ten minutes before the server side's starting clock, never in its future.
 */
const programado = (chatId: string, texto: string, enviarEn: number, frecuencia = 'unica') => ({
  chatId,
  chatTitulo: 'Ventas',
  texto,
  autorUid: 'ana',
  autorNombre: 'Ana',
  enviarEn: Timestamp.fromMillis(enviarEn),
  frecuencia,
  creado: Timestamp.fromMillis(T - 20 * MIN),
});

async function mensajes(l: Lado, chat = 'ventas'): Promise<Mapa[]> {
  // Messages signed by "sistema" are dropped, so the exact lists and counts expected below cover
  // just what people sent.
  return (await l.datos.buscar(`empresas/${E}/chats/${chat}/mensajes`, [], 100)).map((m) => m.datos).filter((m) => m.autorUid !== 'sistema');
}

// The table holds functions, not sides already made, so each one is created in its own beforeAll.
// The cases of a block share that side: documents pile up from one to the next and the hour may go
// backwards, so each case uses its own ids.
describe.each([
  ['servidor propio', async () => ladoServidor() as Lado],
  ['nube', async () => (await ladoNube()) as Lado],
] as const)('mensajes programados en %s', (_n, crear) => {
  let l: Lado;
  beforeAll(async () => {
    l = await crear();
    await sembrar(l);
  });
  afterAll(() => l.parar());

  it('de una vez: sale a su hora una sola vez, con su autora, y el programado desaparece', async () => {
    await l.escribir(prog('p1'), programado('ventas', 'Hola a todos', T));
    expect(await l.filas(prog('p1'))).toEqual([{ clase: 'msg', proximo: T }]);
    await l.mover(T - 1000);
    // One second early nothing goes out, while at T exactly it does: the limit is inclusive. The
    // extra pass a minute later would show a duplicate.
    expect(await mensajes(l)).toEqual([]);
    await l.mover(T);
    await l.mover(T + MIN);
    expect(await mensajes(l)).toEqual([expect.objectContaining({ texto: 'Hola a todos', autorUid: 'ana', autorNombre: 'Ana' })]);
    expect((await l.datos.leer(prog('p1'))).datos).toBeNull();
    expect(await l.filas(prog('p1'))).toEqual([]);
  });

  // The expected next time is worked out with calendar days and not by adding 24 hours, so 09:30
  // is still 09:30 when the clocks change in between.
  it.each([
    ['diario', (t: number) => cal.sumarDias(t, 1)],
    ['semanal', (t: number) => cal.sumarDias(t, 7)],
    ['mensual', (t: number) => {
      // The day received is at most 28, so the minimum leaves it alone and the date exists in
      // every month, February included. In December it asks for month 13 and relies on the
      // calendar to roll over.
      const p = cal.partes(t);
      return cal.instante(p.anio, p.mes + 1, Math.min(p.dia, 28), p.hora, p.minuto);
    }],
  ])('«%s»: sale y su hora pasa a la siguiente vez, por días de calendario', async (frecuencia, siguiente) => {
    const chat = `rep-${frecuencia}`;
    // Keeps the day between 2 and 28. On the 10th it gives the 11th at 09:30; on the 31st, min(31,
    // 27) + 1 gives the 28th, already past, which doesn't matter because the hour is simulated.
    const t = cal.instante(HOY.anio, HOY.mes, Math.min(HOY.dia, 27) + 1, 9, 30);
    await l.escribir(`empresas/${E}/chats/${chat}`, { titulo: frecuencia, esGrupo: true, miembros: ['ana', 'beto'], admins: ['ana'], creadorUid: 'ana' });
    await l.escribir(prog(`r-${frecuencia}`), programado(chat, `Cada ${frecuencia}`, t, frecuencia));
    await l.mover(t);
    await l.mover(t + MIN);
    expect((await mensajes(l, chat)).map((m) => m.texto)).toEqual([`Cada ${frecuencia}`]);
    const doc = (await l.datos.leer(prog(`r-${frecuencia}`))).datos!;
    const sig = siguiente(t);
    expect((doc.enviarEn as Timestamp).toMillis()).toBe(sig);
    expect(doc.falloEnvio).toBeUndefined();
    expect(await l.filas(prog(`r-${frecuencia}`))).toEqual([{ clase: 'msg', proximo: sig }]);
    // Moving to the new hour proves that the rewritten row really fires, not just that it holds
    // the right number.
    await l.mover(sig);
    expect(await mensajes(l, chat)).toHaveLength(2);
    // Otherwise the series would stay alive on the shared side while later cases move the hour.
    await l.escribir(prog(`r-${frecuencia}`), null);
  });

  it('editado antes de su hora: sale a la nueva hora con el texto nuevo, no a la de antes', async () => {
    await l.escribir(prog('p2'), programado('ventas', 'Primera versión', T + 10 * MIN));
    // The merge keeps chatId and the author. The single row expected next shows that the edit
    // replaced the old one instead of adding a second.
    await l.escribir(prog('p2'), { texto: 'Versión buena', enviarEn: Timestamp.fromMillis(T + 30 * MIN), frecuencia: 'unica' }, true);
    expect(await l.filas(prog('p2'))).toEqual([{ clase: 'msg', proximo: T + 30 * MIN }]);
    // T + 20 lies between the old hour (T + 10) and the new one (T + 30), so a leftover row would
    // give itself away here.
    await l.mover(T + 20 * MIN);
    expect((await mensajes(l)).map((m) => m.texto)).not.toContain('Primera versión');
    await l.mover(T + 30 * MIN);
    expect((await mensajes(l)).map((m) => m.texto)).toContain('Versión buena');
    expect((await mensajes(l)).map((m) => m.texto)).not.toContain('Primera versión');
  });

  it('cancelado: su fila se va y no sale nunca', async () => {
    await l.escribir(prog('p3'), programado('ventas', 'Nunca', T + 40 * MIN));
    await l.escribir(prog('p3'), null);
    expect(await l.filas(prog('p3'))).toEqual([]);
    await l.mover(T + 41 * MIN);
    expect((await mensajes(l)).map((m) => m.texto)).not.toContain('Nunca');
  });

  it('su autora ya no es miembro activo: no sale nada y queda marcado falloEnvio', async () => {
    // Daily on purpose: a series that fails is not moved to the next day either, and is left
    // without a row.
    await l.escribir(prog('p4'), programado('ventas', 'Sin permiso', T + 50 * MIN, 'diario'));
    await l.escribir(`empresas/${E}/usuarios/ana`, { activo: false }, true);
    await l.mover(T + 50 * MIN);
    // Ana is shared with the next case, which must fail because of the chat and not because she is
    // inactive. The row is checked after this, so reactivating her doesn't bring it back.
    await l.escribir(`empresas/${E}/usuarios/ana`, { activo: true }, true);
    expect((await mensajes(l)).map((m) => m.texto)).not.toContain('Sin permiso');
    expect((await l.datos.leer(prog('p4'))).datos).toMatchObject({ falloEnvio: true });
    expect(await l.filas(prog('p4'))).toEqual([]);
  });

  it('el chat ya no existe (o ella ya no está en él): no sale nada y queda marcado falloEnvio', async () => {
    await l.escribir(`empresas/${E}/chats/borrado`, { titulo: 'Borrado', esGrupo: true, miembros: ['ana', 'beto'], admins: ['ana'], creadorUid: 'ana' });
    await l.escribir(`empresas/${E}/chats/sinella`, { titulo: 'Sin ella', esGrupo: true, miembros: ['ana', 'beto'], admins: ['ana'], creadorUid: 'ana' });
    await l.escribir(prog('p5'), programado('borrado', 'Al vacío', T + 60 * MIN));
    await l.escribir(prog('p6'), programado('sinella', 'Fuera', T + 60 * MIN));
    // Both chats were valid when the messages were scheduled, so the failure can only be found at
    // sending time. In "sinella" ana remains in admins and creadorUid: what counts is miembros.
    await l.escribir(`empresas/${E}/chats/borrado`, null);
    await l.escribir(`empresas/${E}/chats/sinella`, { miembros: ['beto'] }, true);
    await l.mover(T + 60 * MIN);
    expect(await mensajes(l, 'borrado')).toEqual([]);
    expect(await mensajes(l, 'sinella')).toEqual([]);
    expect((await l.datos.leer(prog('p5'))).datos).toMatchObject({ falloEnvio: true });
    expect((await l.datos.leer(prog('p6'))).datos).toMatchObject({ falloEnvio: true });
    expect(await l.filas(prog('p5'))).toEqual([]);
  });
});

/** Un Auth de emulador que no conoce a nadie: el traslado sin cuentas no necesita más. */
async function authVacio(): Promise<{ host: string; parar(): void }> {
  const s = http.createServer((req, res) => {
    // Without consuming the body, the end event wouldn't arrive and the request would be left
    // unanswered.
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{}');
    });
  });
  // Port 0 lets the system choose a free one, so the address can be read only once it is
  // listening.
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  return { host: `127.0.0.1:${(s.address() as { port: number }).port}`, parar: () => s.close() };
}

describe('un programado y un recordatorio que se mudan', () => {
  let nube: Awaited<ReturnType<typeof ladoNube>>;
  let almacen: EmuladorAlmacen;
  let auth: { host: string; parar(): void };
  let app: App;
  // A function because the hosts don't exist until beforeAll has run.
  const entorno = () => ({ ...process.env, FIRESTORE_EMULATOR_HOST: nube.host, FIREBASE_AUTH_EMULATOR_HOST: auth.host, FIREBASE_STORAGE_EMULATOR_HOST: `${almacen.host}:${almacen.puerto}` });
  const REC = `empresas/${E}/usuarios/ana/recordatorios/r1`;
  const avisos = async (l: Lado) => (await l.datos.buscar(`empresas/${E}/usuarios/ana/avisos`, [], 100)).map((a) => a.datos);

  beforeAll(async () => {
    nube = await ladoNube();
    almacen = await arrancarAlmacen({ reglas: false });
    auth = await authVacio();
    // The Admin SDK finds its emulators through these variables, so they are set before the app is
    // used. They belong to the whole process, which is why afterAll removes them.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = auth.host;
    process.env.FIREBASE_STORAGE_EMULATOR_HOST = `${almacen.host}:${almacen.puerto}`;
    app = initializeApp({ projectId: 'demo-taviro' }, `traslado-prog-${Date.now()}`);
  });
  afterAll(async () => {
    await deleteApp(app);
    await nube.parar();
    await almacen.parar();
    auth.parar();
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    delete process.env.FIREBASE_STORAGE_EMULATOR_HOST;
  });

  it('del servidor propio a la nube y de vuelta: cada uno sale a su hora en el destino, con su fila', async () => {
    // En casa: un programado diario, uno de una vez y un recordatorio con su aviso.
    const casa = ladoServidor();
    await sembrar(casa);
    await casa.escribir(prog('ida'), programado('ventas', 'Buenos días', T + 5 * MIN, 'diario'));
    await casa.escribir(prog('una'), programado('ventas', 'Solo una vez', T + 6 * MIN));
    await casa.escribir(REC, { texto: 'Llamar al banco', hecho: false, fecha: Timestamp.fromMillis(T + 7 * MIN) });
    // La fila de un recordatorio, como la pone su llamable (programarRecordatorios).
    casa.agenda.planificarAvisos({ ruta: REC, uids: ['ana'], reglas: [{ tipo: 'antes', minutos: 0 }], fecha: T + 7 * MIN, titulo: 'Recordatorio', cuerpo: 'Llamar al banco', empresa: E });
    casa.cerrar();
    const ida = path.join(carpeta(), 'ida.gz');
    await exportarDeCarpeta(casa.dir, E, ida);
    await importarEnFirebase(app, 'demo-taviro.appspot.com', ida, { entorno: entorno() });
    // Nothing has called escribir on the cloud side for these paths, so the rows can only come
    // from the import.
    expect((await nube.filas(prog('ida'))).map((f) => f.proximo)).toEqual([T + 5 * MIN]);
    expect((await nube.filas(prog('una'))).map((f) => f.proximo)).toEqual([T + 6 * MIN]);
    expect((await nube.filas(REC)).map((f) => [f.clase, f.proximo])).toEqual([['rec', T + 7 * MIN]]);

    await nube.mover(T + 5 * MIN);
    expect((await mensajes(nube)).map((m) => m.texto)).toEqual(['Buenos días']);
    expect(await avisos(nube)).toEqual([]);
    // One jump covers the message at T + 6 and the reminder at T + 7. The daily one is already set
    // for tomorrow and doesn't repeat.
    await nube.mover(T + 7 * MIN);
    expect((await mensajes(nube)).map((m) => m.texto).sort()).toEqual(['Buenos días', 'Solo una vez']);
    expect(await avisos(nube)).toEqual([expect.objectContaining({ titulo: 'Recordatorio', cuerpo: 'Llamar al banco', registro: REC })]);
    // El de una vez ya no está en la lista de programados; el diario, a mañana.
    expect((await nube.datos.leer(prog('una'))).datos).toBeNull();
    const manana = cal.sumarDias(T + 5 * MIN, 1);
    expect(((await nube.datos.leer(prog('ida'))).datos!.enviarEn as Timestamp).toMillis()).toBe(manana);

    // En la nube, otro programado nuevo y otro recordatorio; y de vuelta a casa.
    await nube.escribir(prog('nube'), programado('ventas', 'Desde la nube', T + 90 * MIN));
    await nube.escribir(`empresas/${E}/usuarios/ana/recordatorios/r2`, { texto: 'Pagar', hecho: false });
    // The last argument takes the place of legibleCon and answers yes to everything, since this
    // step needs the row and not the permission check.
    await agendaEnDatos(nube.datos, cal, async () => true).planificarAvisos({ ruta: `empresas/${E}/usuarios/ana/recordatorios/r2`, uids: ['ana'], reglas: [{ tipo: 'antes', minutos: 0 }], fecha: T + 95 * MIN, titulo: 'Recordatorio', cuerpo: 'Pagar', empresa: E });
    const vuelta = path.join(carpeta(), 'vuelta.gz');
    await exportarDeFirebase(app, 'demo-taviro.appspot.com', E, vuelta, { hash: null, entorno: entorno() });
    const destino = carpeta();
    await importarEnCarpeta(destino, vuelta, { origen: 'https://chat.acme.mx' });
    const otra = ladoServidor(destino);
    // The store is closed even if an expectation fails, so the final cleanup doesn't find the
    // folder in use.
    try {
      expect((await otra.filas(prog('ida'))).map((f) => [f.clase, f.proximo])).toEqual([['msg', manana]]);
      expect((await otra.filas(prog('nube'))).map((f) => [f.clase, f.proximo])).toEqual([['msg', T + 90 * MIN]]);
      expect((await otra.filas(`empresas/${E}/usuarios/ana/recordatorios/r2`)).map((f) => [f.clase, f.proximo])).toEqual([['rec', T + 95 * MIN]]);
      const textos = async () => (await mensajes(otra)).map((m) => m.texto).sort();
      // These two were sent in the cloud and come back as history. Importing must not send them
      // again.
      expect(await textos()).toEqual(['Buenos días', 'Solo una vez']);
      await otra.mover(T + 95 * MIN);
      expect(await textos()).toEqual(['Buenos días', 'Desde la nube', 'Solo una vez']);
      expect((await avisos(otra)).map((a) => a.cuerpo)).toContain('Pagar');
      await otra.mover(manana);
      expect(await textos()).toEqual(['Buenos días', 'Buenos días', 'Desde la nube', 'Solo una vez']);
    } finally {
      await otra.parar();
    }
  });
});
