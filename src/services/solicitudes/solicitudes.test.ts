/*
 * Checks how a request is read, authorised, described and built, by passing plain objects to
 * functions and comparing what they return. No request is stored or sent: the new document is only
 * assembled in memory. Names and calendar days depend on two shared notifiers, the directory and
 * the time zone, which the functions read by themselves. The hooks fill the directory before each
 * test and reset both afterwards, and tests whose result depends on the zone set it first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../plataforma/documentos';
import { calendarioDe } from '../../../comun/calendario';
import * as usuarios from '../usuarios_sesion';
import { zonaHorariaNotifier } from '../zona';
import {
  accionPermitida,
  cadenaDe,
  cubetaEstado,
  destinatariosDe,
  dias,
  documentoSolicitud,
  estadoBonito,
  estaAbierta,
  fmtFechaCorta,
  fmtMonto,
  lectoresDe,
  lineaPasadaSolicitud,
  lineaQuienesSolicitud,
  montoDeTexto,
  rangoOrdenSolicitud,
  solicitudEnAlcance,
  tipoInfo,
  tsDe,
  ultimoEslabon,
  type NuevaSolicitud,
} from './solicitudes';

/**
 * cadenaDe and tsDe take a time only from a Timestamp instance, so a bare number would not count
 * as an hour.
 */
const ts = (ms: number) => Timestamp.fromMillis(ms);

beforeEach(() => {
  // zoe is absent from this directory, and the fallback text for someone who is no longer there
  // depends on that.
  usuarios.directorioNotifier.poner({ ana: { nombre: 'Ana' }, beto: { nombre: 'Beto' }, caro: { nombre: 'Caro' }, dani: { nombre: 'Dani' }, eva: { nombre: 'Eva' } });
});
afterEach(() => {
  usuarios.directorioNotifier.poner({});
  // Some tests move the zone to Tokyo or Madrid; without this reset the change would leak into the
  // tests that follow.
  zonaHorariaNotifier.poner('Etc/GMT+7');
});

describe('estados', () => {
  // Matching is exact: an unknown state, or a known one in lower case, is shown as written, is not
  // open and falls to bucket and rank 0. Rechazada and Cancelada share bucket 2 with the completed
  // ones but rank 3, so bucket and rank are not interchangeable.
  it.each([
    ['Nueva', 'Pendiente', true, 0, 0],
    ['Pendiente', 'Pendiente', true, 0, 0],
    ['En revisión', 'En proceso', true, 1, 1],
    ['Aprobada', 'Realizada', false, 2, 2],
    ['Completada', 'Realizada', false, 2, 2],
    ['Realizada', 'Realizada', false, 2, 2],
    ['Rechazada', 'Rechazada', false, 2, 3],
    ['Cancelada', 'Cancelada', false, 2, 3],
    ['Archivada', 'Archivada', false, 0, 0],
    ['nueva', 'nueva', false, 0, 0],
  ])('%s → %s, abierta %s, cubeta %i, rango %i', (e, bonito, abierta, cubeta, rango) => {
    expect(estadoBonito(e)).toBe(bonito);
    expect(estaAbierta(e)).toBe(abierta);
    expect(cubetaEstado(e)).toBe(cubeta);
    expect(rangoOrdenSolicitud(e)).toBe(rango);
  });

  it('tipoInfo: exacto, y si no «Otro»', () => {
    expect(tipoInfo('Vacaciones').pideFechas).toBe(true);
    // Lower-case «otro» matches nothing and reaches the fallback, which is the last entry of the
    // catalogue. That only works while «Otro» stays last in TIPOS_SOLICITUD.
    expect(tipoInfo('otro').tipo).toBe('Otro');
    expect(tipoInfo('').tipo).toBe('Otro');
    expect(tipoInfo(undefined).tipo).toBe('Otro');
  });
});

describe('personas y alcances', () => {
  // dirigidaUid stands in when the list is empty, blank ids are dropped, and a string in place of
  // a list yields nobody.
  it.each([
    [{ destinatarios: ['', 'ana'] }, ['ana']],
    [{ destinatarios: [], dirigidaUid: 'beto' }, ['beto']],
    [{ destinatarios: 'ana' }, []],
    [{}, []],
  ])('destinatariosDe(%j)', (d, r) => expect(destinatariosDe(d)).toEqual(r));

  const d = { solicitanteUid: 'beto', destinatarios: ['ana'], pasadasPor: ['caro'], observadores: ['dani'] };
  // Scope 2 accepts even a null user, while 0 and 1 need a real uid: neither null nor an empty
  // string passes.
  it.each([
    [0, 'beto', true],
    [0, 'ana', false],
    [1, 'ana', true],
    [3, 'caro', true],
    [4, 'dani', true],
    [4, 'ana', false],
    [2, null, true],
    [0, null, false],
    [1, '', false],
  ])('alcance %i para %s: %s', (a, uid, ok) => expect(solicitudEnAlcance(d, a, uid)).toBe(ok));

  it('lectores: quien pide, quienes reciben, quienes pasaron y observan, sin repetir', () => {
    // beto both asks and observes, yet appears once, in the position of his first role.
    expect(lectoresDe({ ...d, observadores: ['dani', 'beto'] })).toEqual(['beto', 'ana', 'caro', 'dani']);
  });

  // The columns are action, request, user, whether that user approves, and the expected answer.
  // eva has no part in the request, so approval is all she has: it lets her reject but not pass it
  // on. beto is the requester, and approving does not help him. A completadaTs blocks a second
  // confirmation.
  it.each([
    ['quien recibe la pone en proceso', 'enProceso', { ...d, estado: 'Nueva' }, 'ana', false, true],
    ['ya en proceso no se vuelve a poner', 'enProceso', { ...d, estado: 'En revisión' }, 'ana', false, false],
    ['quien pide nunca actúa, aunque apruebe', 'realizada', { ...d, estado: 'Nueva' }, 'beto', true, false],
    ['quien aprueba sin recibirla actúa', 'rechazar', { ...d, estado: 'Nueva' }, 'eva', true, true],
    ['quien aprueba sin recibirla no la pasa', 'pasar', { ...d, estado: 'Nueva' }, 'eva', true, false],
    ['cerrada, nadie actúa', 'realizada', { ...d, estado: 'Rechazada' }, 'ana', true, false],
    ['confirma quien pide desde Aprobada', 'confirmar', { ...d, estado: 'Aprobada' }, 'beto', false, true],
    ['una vez confirmada, no otra', 'confirmar', { ...d, estado: 'Aprobada', completadaTs: ts(1) }, 'beto', false, false],
    ['«Realizada» guardada no se confirma', 'confirmar', { ...d, estado: 'Realizada' }, 'beto', false, false],
  ] as const)('%s', (_n, accion, datos, uid, aprueba, ok) => expect(accionPermitida(accion, datos, uid, aprueba)).toBe(ok));
});

describe('cadena y textos', () => {
  it('cadenaDe ordena por hora, salta lo que no es mapa y lo sin hora cuenta como 0', () => {
    // The entry without an hour is last in the array but sorts as 0, ahead of 2000, so caro comes
    // first. The text «x» is discarded.
    const c = cadenaDe({ cadena: [{ de: 'ana', a: 'dani', ts: ts(2000) }, 'x', { de: 'caro', a: 'ana' }] });
    expect(c.map((e) => e.de)).toEqual(['caro', 'ana']);
    expect(ultimoEslabon({})).toBeNull();
    expect(lineaPasadaSolicitud(ultimoEslabon({}), 'ana')).toBe('');
  });

  it.each([
    [{ de: 'ana', a: 'dani' }, 'ana', 'Pasada por ti a Dani'],
    [{ de: '', a: 'dani' }, null, 'Pasada a Dani'],
    [{ de: 'ana', a: '' }, null, 'Pasada por Ana'],
    [{ de: 'zoe', a: 'ana' }, null, 'Pasada por alguien que ya no está a Ana'],
  ])('lineaPasadaSolicitud(%j)', (e, yo, r) => expect(lineaPasadaSolicitud(e, yo)).toBe(r));

  // The viewer moves to the front of the recipients, so dani reads «Tú, Ana» although ana is
  // stored first. With four recipients two are named and 4 - 2 = 2 are counted. A stored
  // solicitante, trimmed, wins over the directory, and with no recipients there is no arrow.
  it.each([
    [{ solicitanteUid: 'beto', destinatarios: ['ana'] }, 'beto', 'Tú → Ana'],
    [{ solicitanteUid: 'beto', destinatarios: ['beto'] }, 'beto', 'Tú → Tú'],
    [{ solicitanteUid: 'beto', solicitante: ' Beto B ', destinatarios: ['ana', 'caro', 'dani', 'eva'] }, null, 'Beto B → Ana, Caro y 2 más'],
    [{ solicitanteUid: 'beto', destinatarios: ['ana', 'dani'] }, 'dani', 'Beto → Tú, Ana'],
    [{ solicitanteUid: 'beto' }, null, 'Beto'],
  ])('lineaQuienesSolicitud(%j, %s)', (d, yo, r) => expect(lineaQuienesSolicitud(d, yo)).toBe(r));

  // The search stops at the first field present, even if it is not a Timestamp: «x» in ts gives 2
  // ** 62, the same as no field at all. That value exceeds any real time in milliseconds, so a
  // request still waiting for its server hour sorts as the newest.
  it('tsDe: el primer campo presente; pendiente, la más nueva', () => {
    expect(tsDe({ ts: ts(5), actualizadaTs: ts(9) })).toBe(9);
    expect(tsDe({ ts: ts(5) })).toBe(5);
    expect(tsDe({})).toBe(2 ** 62);
    expect(tsDe({ ts: 'x' })).toBe(2 ** 62);
  });

  // The amount is rounded and loses its sign, so -50 and 50 read the same.
  it.each([
    [1234567.4, '$1,234,567'],
    [999, '$999'],
    [-50, '$50'],
  ])('fmtMonto(%d) = %s', (n, r) => expect(fmtMonto(n)).toBe(r));

  it('fmtFechaCorta: el día en la zona de la empresa, no en la del aparato', () => {
    zonaHorariaNotifier.poner('Etc/GMT+7');
    // Etc/GMT+7 is seven hours behind UTC, since these zone names invert the sign. 20:21 on the
    // 28th is therefore 03:21 UTC on the 29th, and 12:21 of that day in Tokyo.
    const t = calendarioDe('Etc/GMT+7').instante(2026, 12, 28, 20, 21);
    expect(fmtFechaCorta(t)).toBe('28/12/2026');
    zonaHorariaNotifier.poner('Asia/Tokyo');
    expect(fmtFechaCorta(t)).toBe('29/12/2026');
  });

  // Commas and «$» are removed before the whole text is checked as a number, so «12abc» is refused
  // instead of being read as 12. Empty text gives null, whereas Number would turn it into 0.
  it.each([
    ['$ 1,500.50', 1500.5],
    ['1500', 1500],
    [' 12 ', 12],
    ['mil', null],
    ['', null],
    ['12abc', null],
  ])('montoDeTexto(%j) = %s', (s, r) => expect(montoDeTexto(s)).toBe(r));
});

describe('días en días de calendario', () => {
  const MADRID = 'Europe/Madrid';
  const cal = calendarioDe(MADRID);
  // Both ends count, so 27 to 31 March is 5 days. Madrid loses an hour on the 29th, leaving 95
  // hours between those midnights, which whole 24-hour blocks would count one day short. The last
  // row spans only 14 hours yet covers two dates, because dias moves each chosen day to noon
  // before counting.
  it.each([
    ['cruzando el cambio de hora de marzo', [2026, 3, 27, 0, 0], [2026, 3, 31, 0, 0], 5],
    ['del 30 de marzo al 3 de abril', [2026, 3, 30, 9, 0], [2026, 4, 3, 9, 0], 5],
    ['el mismo día', [2026, 7, 1, 9, 0], [2026, 7, 1, 9, 0], 1],
    ['al día siguiente a una hora anterior', [2026, 7, 1, 18, 0], [2026, 7, 2, 8, 0], 2],
  ] as [string, [number, number, number, number, number], [number, number, number, number, number], number][])('%s', (_n, a, b, n) => {
    zonaHorariaNotifier.poner(MADRID);
    expect(dias(new Date(cal.instante(...a)), new Date(cal.instante(...b)))).toBe(n);
  });
});

describe('documento de una solicitud nueva', () => {
  // beto is sender, first recipient and observer at once, and one attachment has no url, so a
  // single document exercises several filters.
  const base: NuevaSolicitud = {
    tipo: tipoInfo('Viáticos'),
    titulo: '  Viaje a Monterrey ',
    descripcion: '',
    prioridad: 'Alta',
    desde: null,
    hasta: null,
    monto: '$ 1,500.50',
    extra: '  Monterrey ',
    destinatarios: ['beto', 'ana', '', 'caro'],
    observadores: ['beto'],
    adjuntos: [{ tipo: 'foto', url: 'u1' }, { tipo: 'foto', url: '' }],
  };
  it('recorta, quita a quien envía de quienes reciben, solo lo que el tipo pide y solo adjuntos subidos', () => {
    const d = documentoSolicitud(base, 'beto');
    // The sender is removed from the recipients but kept as observer. dirigidaUid is taken after
    // that filter, which is why it is ana and not beto.
    expect(d).toMatchObject({ titulo: 'Viaje a Monterrey', descripcion: '', estado: 'Nueva', solicitanteUid: 'beto', destinatarios: ['ana', 'caro'], dirigidaUid: 'ana', observadores: ['beto'] });
    // «Viáticos» also asks for dates, but both are null here, so no date or day count is written.
    expect(d.datos).toEqual({ monto: 1500.5, extra: 'Monterrey' });
    expect(d.adjuntos).toEqual([{ tipo: 'foto', url: 'u1' }]);
    for (const k of ['aprobadorUid', 'aprobador', 'chatId', 'lectores']) expect(d[k]).toBeUndefined();
    // «Soporte TI» asks for neither dates nor amount, so the amount still present in base is
    // ignored. With extra empty as well, datos has no keys and is left out altogether; the same
    // goes for an empty recipient list, which is omitted and not stored as [].
    const otro = documentoSolicitud({ ...base, tipo: tipoInfo('Soporte TI'), extra: '', destinatarios: [] }, 'beto');
    expect(otro.datos).toBeUndefined();
    expect(otro.destinatarios).toBeUndefined();
    expect(otro.dirigidaUid).toBeUndefined();
  });
});
