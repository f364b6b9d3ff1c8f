/*
 * Checks the memory's pure decisions with plain objects, without mounting anything: a person's
 * role in a record and what it lets them do, calendar dates, and the filter, search and order of
 * the lists. Most cases are tables whose first column names the case and whose last is the
 * expected result. Where time matters, a fixed `ahora` is passed in so that results don't depend
 * on the day the tests run; the date cases also fix the time zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../plataforma/documentos';
import { zonaHorariaNotifier } from '../../services/zona';
import {
  chipRolMem,
  filtrarParticipantes,
  fmtFechaMem,
  hintCompletarMem,
  ordenarCompromisos,
  pasaBusqueda,
  pasaFiltroEstado,
  puedeBorrarFila,
  rolMem,
} from './memoria_ui';

const nombres: Record<string, string> = { ana: 'Ana Pérez', beto: 'Beto Ruiz', caro: 'Caro' };
/**
 * An unknown uid gives an empty name, never undefined, as the functions under test expect a
 * string.
 */
const nombreDe = (u: string) => nombres[u] ?? '';

describe('papel de cada quien en un registro', () => {
  // Order of precedence matters: someone who is both responsible and observer is responsible, and
  // the creator only counts as responsible when there are no others.
  it.each([
    ['responsable de la lista', { responsables: ['beto'], creadorUid: 'ana' }, 'beto', 'responsable'],
    ['responsable que también observa', { responsables: ['beto'], observadores: ['beto'] }, 'beto', 'responsable'],
    ['registro antiguo con solo responsableUid', { responsableUid: 'beto' }, 'beto', 'responsable'],
    ['sin responsables, quien lo creó', { responsables: [], creadorUid: 'ana' }, 'ana', 'responsable'],
    ['observador', { responsables: ['beto'], observadores: ['caro'] }, 'caro', 'observador'],
    ['quien lo creó y espera', { responsables: ['beto'], creadorUid: 'ana' }, 'ana', 'esperando'],
    ['nadie', { responsables: ['beto'], creadorUid: 'ana' }, 'caro', 'ninguno'],
    ['sin sesión', { responsables: ['beto'] }, null, 'ninguno'],
  ])('%s', (_n, d, uid, rol) => expect(rolMem(d, uid)).toBe(rol));

  // Only the first of the two responsible people is named, and by first name: «Beto Ruiz» becomes
  // «Beto». With nobody responsible, the hint falls back to generic wording.
  it('la pastilla de espera nombra a la primera persona responsable y las decisiones no la muestran', () => {
    const d = { responsables: ['beto', 'caro'], creadorUid: 'ana' };
    expect(chipRolMem(d, 'ana', nombreDe)?.texto).toBe('Esperando a Beto');
    expect(chipRolMem(d, 'ana', nombreDe, false)).toBeNull();
    expect(chipRolMem(d, 'beto', nombreDe)?.texto).toBe('Tú');
    expect(hintCompletarMem(d, nombreDe)).toBe('Solo Beto puede marcarlo como cumplido');
    expect(hintCompletarMem({}, nombreDe)).toBe('Solo el responsable puede marcarlo como cumplido');
  });

  // Deleting is narrower than fulfilling: being in `responsables` isn't enough, `responsableUid`
  // has to match, and only for a commitment.
  it.each([
    ['compromiso: quien lo creó', true, { creadorUid: 'ana' }, 'ana', false, true],
    ['compromiso: responsableUid', true, { creadorUid: 'ana', responsableUid: 'beto' }, 'beto', false, true],
    ['compromiso: solo en la lista', true, { creadorUid: 'ana', responsableUid: 'beto', responsables: ['beto', 'caro'] }, 'caro', false, false],
    ['decisión: su responsable no', false, { creadorUid: 'ana', responsableUid: 'beto' }, 'beto', false, false],
    ['la administración', false, { creadorUid: 'ana' }, 'caro', true, true],
  ])('borra deslizando — %s', (_n, esC, d, uid, admin, ok) => expect(puedeBorrarFila(esC, d, uid, admin)).toBe(ok));
});

describe('fechas por días de calendario', () => {
  // The zone is shared state, so it is saved here and put back after each case.
  const antes = zonaHorariaNotifier.valor;
  afterEach(() => zonaHorariaNotifier.poner(antes));
  // 31 de marzo de 2025, 00:30 en Madrid: el 30 tuvo 23 horas.
  const ahora = Date.UTC(2025, 2, 30, 22, 30);
  // The «ayer» instant is 01:30 on the 30th in Madrid, only 22 hours before `ahora`, yet one
  // calendar day earlier. The «hoy» one falls on the 31st, while `ahora` in UTC is still the 30th,
  // so counting in UTC would give «Mañana».
  it.each([
    ['hoy', Date.UTC(2025, 2, 31, 20, 0), 'Hoy'],
    ['ayer, en el día corto', Date.UTC(2025, 2, 30, 0, 30), 'Ayer'],
    ['mañana', Date.UTC(2025, 3, 1, 10, 0), 'Mañana'],
    ['otro día', Date.UTC(2025, 2, 5, 10, 0), '5 mar'],
  ])('%s', (_n, ms, t) => {
    zonaHorariaNotifier.poner('Europe/Madrid');
    expect(fmtFechaMem(ms, ahora)).toBe(t);
  });
});

describe('filtro, búsqueda y orden de la lista', () => {
  const ahora = Date.UTC(2026, 11, 27, 12);
  const ayer = Timestamp.fromMillis(ahora - 86_400_000);
  const vencido = { titulo: 'Pagar', estado: 'Pendiente', venceTs: ayer };
  // Has no `estado` or due date, and still has to pass as pending.
  const pendiente = { titulo: 'Enviar plan', responsable: 'Beto' };
  // Its due date has passed too, but being fulfilled keeps it out of «Vencidos».
  const cumplido = { titulo: 'Llamar', estado: 'Cumplido', venceTs: ayer };
  const cancelado = { titulo: 'Viajar', estado: 'Cancelado' };
  it.each([
    ['Pendientes deja fuera el vencido', 'Pendientes', [pendiente]],
    ['Vencidos', 'Vencidos', [vencido]],
    ['Cumplidos', 'Cumplidos', [cumplido]],
    ['Todos, también el cancelado', 'Todos', [vencido, pendiente, cumplido, cancelado]],
  ] as const)('%s', (_n, filtro, esperados) => {
    expect([vencido, pendiente, cumplido, cancelado].filter((d) => pasaFiltroEstado(d, filtro, ahora))).toEqual(esperados);
  });
  // Fields are joined with one space, so «enviar plan» and «beto» make «plan beto» findable across
  // the two.
  it.each([
    ['cumplido busca el estado', 'CUMPLIDO', cumplido, true],
    ['solo espacios no filtra', '   ', cumplido, true],
    ['entre título y responsable', 'plan beto', pendiente, true],
    ['sin quitar acentos', 'pagár', vencido, false],
  ])('%s', (_n, q, d, ok) => expect(pasaBusqueda(d, q)).toBe(ok));
  // The open ones, vencido and pendiente, keep their relative order and move ahead of cumplido and
  // cancelado, which keep theirs.
  it('los cerrados van al final, cada grupo en su orden', () => {
    expect(ordenarCompromisos([cumplido, vencido, cancelado, pendiente], (x) => x)).toEqual([vencido, pendiente, cumplido, cancelado]);
  });
  it('participantes por nombre, puesto o área, sin recortar', () => {
    const m = [
      { uid: 'a', nombre: 'Ana', puesto: 'Jefa de Ventas', area: '' },
      { uid: 'b', nombre: 'Beto', puesto: '', area: 'ventas' },
      { uid: 'c', nombre: 'Caro', puesto: 'Diseño', area: '' },
    ];
    expect(filtrarParticipantes(m, 'VENTAS').map((x) => x.uid)).toEqual(['a', 'b']);
    expect(filtrarParticipantes(m, 'caro ').map((x) => x.uid)).toEqual(['c']);
    // The text searched is «caro diseño » with a single space after the name: one trailing space
    // in the query matches, two don't, because this query isn't trimmed.
    expect(filtrarParticipantes(m, 'caro  ').map((x) => x.uid)).toEqual([]);
  });
});
