// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { arrancarServidorCompleto, type ServidorCompleto } from '../pruebas/extensiones';
import { agendaDe } from './agenda';
import { relojServidor } from '../reloj';
import { calendarioDe } from '../../comun/calendario';
import { Timestamp } from '../../comun/documentos/timestamp';

/**
 * `Etc/GMT+7` is a fixed offset seven hours behind UTC with no clock changes, so one calendar day
 * is 24 hours throughout this file.
 */
const cal = calendarioDe('Etc/GMT+7');
const HOY = cal.partes(Date.now());
/**
 * `HOY.dia + n` can run past the end of the month (31 + 1 = 32), so this relies on `instante`
 * carrying the extra days into the next month.
 */
const dia = (n: number, h: number, m = 0) => cal.instante(HOY.anio, HOY.mes, HOY.dia + n, h, m);
/**
 * Tomorrow at noon: ahead of the real clock, and far enough from midnight that adding one or two
 * minutes stays on the same day.
 */
const T = dia(1, 12);

let s: ServidorCompleto;
let ana: string;
let beto: string;

beforeAll(async () => {
  s = await arrancarServidorCompleto();
  ana = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1', '--nombre-admin', 'Ana')).uid;
  beto = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--clave', 'secreto1', '--nombre', 'Beto')).uid;
});
afterAll(() => s.parar());
// The clock is shared by the whole process, so a time fixed by one test would otherwise leak into
// the next.
afterEach(() => relojServidor.restablecer());

const nucleo = () => s.servidor.contexto.nucleo;
/**
 * `null` deletes the document. With the default merge, a partial write such as `{ miembros: [beto]
 * }` keeps the chat's other fields. Each commit also reaches the `alEscribir` listener, which is
 * what adds or removes the agenda rows these tests look at.
 */
const escribir = (ruta: string, datos: Record<string, unknown> | null, merge = true) => {
  const l = s.servidor.contexto.datos.lote();
  return (datos === null ? l.delete(ruta) : l.set(ruta, datos, { merge })).commit();
};
/**
 * The clock must be fixed before `revisar` runs, since the review decides what is due by that
 * time. Calling it by hand spares the tests from waiting.
 */
const mover = async (ms: number) => {
  relojServidor.fijar(ms);
  await agendaDe(s.servidor.contexto).revisar();
};
const mensajes = (chat: string) => nucleo().consultar(null, { coleccion: `empresas/acme/chats/${chat}/mensajes`, filtros: [] }).map((d) => d.datos);
/**
 * `autorUid` has to match the uid in the path, because `decidirEnvio` answers `fallo` when they
 * differ. Merge is off, so nothing from an earlier document with the same id survives.
 */
const programado = (id: string, extra: Record<string, unknown>) =>
  escribir(`empresas/acme/usuarios/${ana}/programados/${id}`, { chatTitulo: 'Ventas', autorUid: ana, autorNombre: 'Ana', creado: Timestamp.fromMillis(T), ...extra }, false);

describe('mensajes programados', () => {
  it('«Diario» a su hora: llega a Beto con 1 no leído y enviarEn avanza un día', async () => {
    relojServidor.fijar(T);
    await escribir('empresas/acme/chats/g1', { esGrupo: true, titulo: 'Ventas', miembros: [ana, beto] });
    await programado('p1', { chatId: 'g1', texto: 'Hola', enviarEn: Timestamp.fromMillis(T + 60_000), frecuencia: 'diario' });
    // The write alone creates this row: `filaDeProgramado` takes `proximo` from `enviarEn`.
    expect(agendaDe(s.servidor.contexto).filasDe(`empresas/acme/usuarios/${ana}/programados/p1`)).toMatchObject([{ clase: 'msg', proximo: T + 60_000 }]);
    await mover(T + 59_000);
    expect(mensajes('g1')).toHaveLength(0);
    await mover(T + 60_000);
    expect(mensajes('g1')).toMatchObject([{ texto: 'Hola', autorUid: ana, autorNombre: 'Ana' }]);
    const chat = nucleo().leer(null, 'empresas/acme/chats/g1')!.datos;
    expect(chat).toMatchObject({ ultimoMensaje: 'Hola', ultimoAutorUid: ana });
    // The batch built by `disparar` does not write `noLeidos`; the count comes from another part
    // of the running server reacting to the message.
    expect((chat.noLeidos as Record<string, number>)[beto]).toBe(1);
    const doc = nucleo().leer(null, `empresas/acme/usuarios/${ana}/programados/p1`)!.datos;
    expect((doc.enviarEn as Timestamp).toMillis()).toBe(cal.sumarDias(T + 60_000, 1));
    expect(agendaDe(s.servidor.contexto).filasDe(`empresas/acme/usuarios/${ana}/programados/p1`)).toMatchObject([{ proximo: cal.sumarDias(T + 60_000, 1) }]);
    // Cancelado: se borra y su fila se va.
    await escribir(`empresas/acme/usuarios/${ana}/programados/p1`, null);
    // The deletion reaches `filaDeProgramado` with no later document, which yields `quitar`.
    expect(agendaDe(s.servidor.contexto).filasDe(`empresas/acme/usuarios/${ana}/programados/p1`)).toEqual([]);
  });

  it('de una vez: se envía y el programado desaparece', async () => {
    relojServidor.fijar(T);
    // `unica` matches no rule in `siguienteEnvio`, so the next send is `null` and the document is
    // deleted in the batch that publishes the message.
    await programado('p2', { chatId: 'g1', texto: 'Una vez', enviarEn: Timestamp.fromMillis(T + 120_000), frecuencia: 'unica' });
    await mover(T + 120_000);
    // `g1` was created by the previous test and still holds its message, hence `toContain` rather
    // than an exact list.
    expect(mensajes('g1').map((m) => m.texto)).toContain('Una vez');
    expect(nucleo().leer(null, `empresas/acme/usuarios/${ana}/programados/p2`)).toBeNull();
  });

  it('si Ana ya no está en el chat no se publica nada y queda falloEnvio', async () => {
    relojServidor.fijar(T);
    await escribir('empresas/acme/chats/g2', { esGrupo: true, titulo: 'Otro', miembros: [ana, beto] });
    await programado('p3', { chatId: 'g2', texto: 'Tarde', enviarEn: Timestamp.fromMillis(T + 60_000), frecuencia: 'diario' });
    // Ana leaves after scheduling, so this proves that membership is checked when the message is
    // due and not only when it is saved.
    await escribir('empresas/acme/chats/g2', { miembros: [beto] });
    await mover(T + 60_000);
    expect(mensajes('g2')).toHaveLength(0);
    expect(nucleo().leer(null, `empresas/acme/usuarios/${ana}/programados/p3`)!.datos.falloEnvio).toBe(true);
    // Marking `falloEnvio` changes none of the fields that decide the row, so the listener does
    // not put it back. Even a daily message stops after a failure.
    expect(agendaDe(s.servidor.contexto).filasDe(`empresas/acme/usuarios/${ana}/programados/p3`)).toEqual([]);
  });

  it('mensual el día 31 cae en el último día de un mes corto y vuelve al 31', async () => {
    const agenda = agendaDe(s.servidor.contexto);
    const { siguienteEnvio } = await import('./programados');
    const ene31 = cal.instante(2031, 1, 31, 9, 0);
    // The day of the month travels apart from the date. February gives the 28th, and the second
    // call still receives 31, so March gives the 31st; taking the day from the previous send would
    // leave the series stuck on the 28th.
    const feb = siguienteEnvio('mensual', ene31, 31, ene31, agenda)!;
    expect(cal.partes(feb)).toMatchObject({ mes: 2, dia: 28, hora: 9 });
    expect(cal.partes(siguienteEnvio('mensual', feb, 31, feb, agenda)!)).toMatchObject({ mes: 3, dia: 31, hora: 9 });
  });

  it('«Diario» a través de saltos del reloj: una vez por día, también si el reloj se adelanta un día y se corrige', async () => {
    relojServidor.fijar(T);
    await escribir('empresas/acme/chats/g3', { esGrupo: true, titulo: 'Saltos', miembros: [ana, beto] });
    const nueve = dia(2, 9);
    await programado('p4', { chatId: 'g3', texto: 'Buenos días', enviarEn: Timestamp.fromMillis(nueve), frecuencia: 'diario' });
    // 18 s antes de su hora el reloj salta un día adelante: sale el de hoy, una vez, y el de
    // «mañana» (18 s después) no sale otra vez el mismo día.
    await mover(cal.sumarDias(nueve - 18_000, 1));
    expect(mensajes('g3').map((m) => m.texto)).toEqual(['Buenos días']);
    // The send at 08:59:42 on day 3 looked for the next one from the end of that day, so
    // `enviarEn` is already day 4 at 09:00 and neither of these two reviews finds it due.
    await mover(cal.sumarDias(nueve, 1));
    await mover(cal.sumarDias(nueve + 60_000, 1));
    expect(mensajes('g3')).toHaveLength(1);
    // Vuelve la hora buena: ese día ya salió.
    await mover(nueve + 120_000);
    expect(mensajes('g3')).toHaveLength(1);
    // Su día siguiente sale a su hora; el reloj vuelve una hora atrás justo después: no lo repite.
    const rutaP4 = `empresas/acme/usuarios/${ana}/programados/p4`;
    // Read before the next review, because sending replaces `enviarEn`. Here it is day 4 at 09:00.
    const siguiente = (nucleo().leer(null, rutaP4)!.datos.enviarEn as Timestamp).toMillis();
    await mover(siguiente);
    expect(mensajes('g3')).toHaveLength(2);
    // After the send `enviarEn` is day 5 at 09:00, so going back to 08:00 and passing 09:00 again
    // on day 4 finds nothing due.
    await mover(siguiente - 3_600_000);
    await mover(siguiente + 60_000);
    expect(mensajes('g3')).toHaveLength(2);
    // Counting distinct days, not just messages, catches two sends that fall on the same date:
    // these are days 3 and 4.
    const dias = mensajes('g3').map((m) => cal.claveDia((m.ts as Timestamp).toMillis()));
    expect(new Set(dias).size).toBe(2);
  });
});
