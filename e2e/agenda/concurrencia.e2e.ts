// La agenda bajo presión: Ana y Caro (responsable) invitan a la vez desde el detalle y se quedan las
// dos personas; lo que Beto fuerza por el socket (el título de Ana, la respuesta de Ana, borrar) y un
// evento que acaba antes de empezar se niegan sin guardar nada; y quien ve la tarjeta de un evento
// al que no está invitado lo abre para leer, con el camino a la conversación de la que salió.
import { expect, leerColeccion, leerDoc, relojServidor, admin } from '../ayuda';
import { sembrar, terminosAceptados } from '../senales/siembra';
import { socketCrudo } from '../../servidor/pruebas/socket';
import { escrituraAJson, prepararDelete, prepararSet, prepararUpdate, type Escritura } from '../../comun/documentos/escritura';
import { Timestamp } from '../../comun/documentos/timestamp';
import { serverTimestamp } from '../../src/plataforma/documentos';
import { abrirAgenda, detalle, entrar, MADRID, sembrarGente, test, tile } from './ayuda_agenda';

/**
 * The three tests in this file share this path. The card message in the last test points to it
 * through `eventoId: 'plan'`, so renaming the final segment here means renaming it there too.
 */
const EV = 'empresas/E/eventos/plan';

/** Un evento de Ana para mañana a las 10:00, con Caro de responsable. */
function evento(g: { ana: string; caro: string }, ahora: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Tomorrow is split into Madrid calendar parts and the hour is rebuilt from them, so the start
  // falls at 10:00 on Madrid's clock whatever the time of day in `ahora`. With `ahora` at 16:30 on
  // the 4th, the event starts at 10:00 on the 5th.
  const p = MADRID.partes(MADRID.sumarDias(ahora, 1));
  const fecha = MADRID.instante(p.anio, p.mes, p.dia, 10, 0);
  // `extra` is spread last, so a field given by a test replaces the default outright:
  // `responsables: []` leaves Caro out rather than merging with `[g.caro]`. Without overrides the
  // event lasts one hour, 10:00 to 11:00.
  return {
    titulo: 'Planificación',
    tipo: 'junta',
    fecha: Timestamp.fromMillis(fecha),
    horaFin: Timestamp.fromMillis(fecha + 3_600_000),
    creadorUid: g.ana,
    creador: 'Ana Pérez',
    responsables: [g.caro],
    invitados: [],
    invitadosInfo: [],
    confirmaciones: {},
    ts: Timestamp.fromMillis(ahora - 60_000),
    ...extra,
  };
}

/**
 * Logs in over HTTP without a page, because a raw socket needs a token and not a browser session.
 * The fixed password has to match the one `sembrarGente` gives its accounts.
 */
async function token(direccion: string, email: string): Promise<string> {
  const r = await fetch(`${direccion}/api/sesion/entrar`, { method: 'POST', body: JSON.stringify({ email, clave: 'secreto1' }) });
  return ((await r.json()) as { token: string }).token;
}

test('Ana y Caro invitan a la vez desde el detalle: se quedan Beto y Dani, cada invitación en la actividad', async ({ servidor, browser, baseURL }) => {
  const g = await sembrarGente(servidor);
  // `sembrarGente` creates three accounts, so Dani and his accepted terms are added here. Two
  // different guests are needed: if both pages invited the same person, a lost write would go
  // unnoticed.
  const dani = await admin(servidor, 'agregar-miembro', '--empresa', 'E', '--email', 'dani@t.es', '--clave', 'secreto1', '--nombre', 'Dani Gil');
  const { ahora } = await relojServidor(servidor);
  await sembrar(servidor, [...terminosAceptados(dani, 'E'), [EV, evento(g, ahora)]]);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  const caro = await entrar(browser, baseURL!, 'caro@t.es');
  // The pages are prepared one after the other, and each is left with its selector open and one
  // person ticked. Neither confirms inside the loop, so both start from an empty guest list; a
  // save that replaced the whole list would then drop the other page's guest.
  for (const [p, quien] of [
    [ana, /Beto Ruiz/],
    [caro, /Dani Gil/],
  ] as const) {
    await abrirAgenda(p);
    await tile(p, 'Planificación').getByRole('button', { name: /^Planificación/ }).click();
    await detalle(p).getByRole('button', { name: 'Invitar participantes' }).click();
    await p.locator('[data-zu="selector-invitados"]').getByRole('checkbox', { name: quien }).click();
  }
  // Las dos confirman a la vez, cada una desde lo que tenía abierto.
  await Promise.all([ana, caro].map((p) => p.locator('[data-zu="selector-invitados"]').getByRole('button', { name: 'Invitar (1)' }).click()));
  // A click resolves before its write has reached the document, hence the poll. Both sides are
  // sorted because either invitation may land first.
  await expect.poll(() => [...((leerDoc(servidor, EV)?.invitados as string[]) ?? [])].sort()).toEqual([g.beto, dani].sort());
  // This read does not poll: once both uids are in `invitados`, `invitadosInfo` must already hold
  // the same two people.
  const d = leerDoc(servidor, EV)!;
  expect((d.invitadosInfo as { uid: string }[]).map((i) => i.uid).sort()).toEqual([g.beto, dani].sort());
  for (const p of [ana, caro]) await expect(detalle(p).locator('[data-zu="resumen-rsvp"]')).toHaveText(/2 sin responder/);
  // Two entries with the same text are expected, one per confirmation. A single entry would mean
  // that one invitation went unrecorded.
  await expect.poll(() => leerColeccion(servidor, `${EV}/actividad`).filter((a) => a.datos.nota === 'Invitó a 1 persona').length).toBe(2);
});

test('lo que Beto fuerza por el socket se niega, y un evento que acaba antes de empezar no se guarda', async ({ servidor, browser, baseURL }) => {
  const g = await sembrarGente(servidor);
  const { ahora } = await relojServidor(servidor);
  // Beto is a guest here, so the refusals below cannot be put down to his being a stranger to the
  // event. Ana's answer starts as `si`, which makes his forced `no` a real change.
  await sembrar(servidor, [[EV, evento(g, ahora, { invitados: [g.beto], invitadosInfo: [{ uid: g.beto, nombre: 'Beto Ruiz', foto: '' }], confirmaciones: { [g.ana]: 'si' } })]]);
  // Ana's page is open before any socket write, so what it shows at the end has to arrive live and
  // not with the first load.
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  await abrirAgenda(ana);
  await expect(tile(ana, 'Planificación')).toBeVisible();

  const sBeto = await socketCrudo(servidor.direccion, await token(servidor.direccion, 'beto@t.es'));
  const sAna = await socketCrudo(servidor.direccion, await token(servidor.direccion, 'ana@t.es'));
  try {
    const escribir = (s: typeof sBeto, e: Escritura) => s.pedir({ t: 'escribir', escrituras: [escrituraAJson(e)] });
    // The whole document is kept as text, so the later comparison also catches a change in a field
    // that no forced write named.
    const antes = JSON.stringify(leerDoc(servidor, EV));
    // The dotted path touches one person's answer and leaves the rest of the map alone. The same
    // form with Beto's own uid is accepted further down, so the refusal depends on whose answer it
    // is.
    for (const forzada of [prepararUpdate(EV, { titulo: 'Cancelado' }), prepararUpdate(EV, { [`confirmaciones.${g.ana}`]: 'no' }), prepararDelete(EV)]) {
      expect((await escribir(sBeto, forzada)).error?.codigo).toBe('permission-denied');
    }
    expect(JSON.stringify(leerDoc(servidor, EV))).toBe(antes);
    // Su propia respuesta sí la escribe.
    expect((await escribir(sBeto, prepararUpdate(EV, { [`confirmaciones.${g.beto}`]: 'si' }))).error).toBeUndefined();

    // Ana, que sí crea eventos: el que termina antes de empezar se niega; el mismo bien fechado, no.
    const fecha = MADRID.instante(2027, 5, 10, 18, 0);
    // The end time is the one thing that varies. With an 18:00 start, 17:00 is refused and 19:00
    // is accepted, which ties the refusal to the order of the two times.
    const nuevo = (fin: number) => ({ titulo: 'Al revés', tipo: 'junta', fecha: Timestamp.fromMillis(fecha), horaFin: Timestamp.fromMillis(fin), creadorUid: g.ana, creador: 'Ana Pérez', invitados: [], invitadosInfo: [], confirmaciones: {}, ts: serverTimestamp() });
    expect((await escribir(sAna, prepararSet('empresas/E/eventos/reves', nuevo(fecha - 3_600_000), false))).error?.codigo).toBe('permission-denied');
    expect(leerDoc(servidor, 'empresas/E/eventos/reves')).toBeNull();
    expect((await escribir(sAna, prepararSet('empresas/E/eventos/reves', nuevo(fecha + 3_600_000), false))).error).toBeUndefined();
  } finally {
    sBeto.cerrar();
    sAna.cerrar();
  }
  // La pantalla de Ana sigue con su título, y ve la respuesta de Beto en vivo.
  await expect(tile(ana, 'Planificación')).toBeVisible();
  // The two faces are Ana, whose `si` was seeded, and Beto, who has just answered through the
  // socket.
  await expect(tile(ana, 'Planificación').locator('[data-zu="asisten"] [data-zu="apilados"] > span')).toHaveCount(2);
});

test('Caro ve la tarjeta de un evento al que no está invitada: lo abre para leer y «Ver conversación del hilo» la lleva al mensaje', async ({ servidor, browser, baseURL }) => {
  const g = await sembrarGente(servidor);
  const { ahora } = await relojServidor(servidor);
  const ts = Timestamp.fromMillis(ahora - 60_000);
  // The team chat is seeded again because `sembrarGente` leaves Caro out of it, and she needs the
  // conversation to reach the card. The link runs both ways: the message names the event in
  // `eventoId`, and the event names its chat and message in `chatId` and `mensajeOrigenId`.
  await sembrar(servidor, [
    ['empresas/E/chats/equipo', { esGrupo: true, titulo: 'Equipo', miembros: [g.ana, g.beto, g.caro], admins: [g.ana], creadorUid: g.ana, ultimoTs: ts, ultimoMensaje: 'Planificación' }],
    ['empresas/E/chats/equipo/mensajes/m1', { tipo: 'evento', titulo: 'Planificación', texto: '', autorUid: g.ana, autorNombre: 'Ana Pérez', ts, tsLocal: ts, eventoTipo: 'junta', eventoId: 'plan' }],
    [EV, evento(g, ahora, { responsables: [], invitados: [g.beto], invitadosInfo: [{ uid: g.beto, nombre: 'Beto Ruiz', foto: '' }], chatId: 'equipo', mensajeOrigenId: 'm1' })],
  ]);
  const caro = await entrar(browser, baseURL!, 'caro@t.es');
  await caro.locator('[data-chat-fila="Equipo"]').click();
  await caro.locator('[data-zu="tarjeta-registro"][data-registro="evento"]', { hasText: 'Planificación' }).click();
  await expect(detalle(caro)).toContainText('Planificación');
  // The absence checks come after the title has appeared; on a detail still loading, a count of
  // zero would pass at once and prove nothing.
  await expect(detalle(caro).getByRole('button', { name: 'Editar' })).toHaveCount(0);
  await expect(detalle(caro).getByRole('button', { name: 'Eliminar evento' })).toHaveCount(0);
  await expect(detalle(caro).getByRole('button', { name: 'Invitar a más personas' })).toHaveCount(0);
  await detalle(caro).getByRole('button', { name: 'Ver conversación del hilo' }).click();
  await expect(detalle(caro)).toHaveCount(0);
  // Pages marked `data-saliendo` are skipped, and the last remaining one is used, so a card on a
  // page that is leaving does not satisfy the check.
  await expect(caro.locator('[data-zu="pagina"]:not([data-saliendo])').last().locator('[data-zu="tarjeta-registro"]', { hasText: 'Planificación' })).toBeVisible();
});
