// Las piezas de Mi Empresa que se calculan sin pantalla: la guía, las cifras del «Resumen», lo que
// guarda el editor, los enlaces de la ficha, las fechas de la cabecera y la migración de los @.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../plataforma/documentos';
import * as usuarios from '../../services/usuarios_sesion';
import { solicitudesAjenas, textoContador } from '../../services/mi_empresa/resumen';

/**
 * `vi.mock` is moved above the imports, so the state its factory uses has to be created with
 * `vi.hoisted`. Tests change the properties of this one object, and the fakes read them at each
 * call.
 */
const llamadas = vi.hoisted(() => ({ migrar: [] as string[], falla: false, handle: null as string | null }));
// The id is recorded before the possible throw, so failed attempts are counted too.
vi.mock('../../services/handles', () => ({
  handleEmpresa: async () => llamadas.handle,
  migrarHandlesEmpresa: async (id: string) => {
    llamadas.migrar.push(id);
    if (llamadas.falla) throw new Error('red');
    return 1;
  },
}));

/**
 * Loaded once the fake handles service is registered, so the screen's migration runs against it.
 */
const { autoMigrarHandles, _migracionIntentada } = await import('./MiEmpresaScreen');
const { estadoGuiaDe, firmaGuia, hechosGuia, guiaCompleta, pasosGuia } = await import('./guia');
const { avisoVencidas, claveFigura } = await import('./DashboardScreen');
const { cambiosDe, formularioDe } = await import('./EditarInfoEmpresaScreen');
const { direccionSitio, direccionTel } = await import('./enlaces');
const { fundadaEn, leerActividades } = await import('./InfoEmpresaScreen');
const { desdeEmpresa, textoMiembros } = await import('./piezas_hub');

// `_migracionIntentada` lives in the module and outlasts a test; without clearing it, a company
// tried in one test would be skipped in another.
afterEach(() => {
  usuarios.soyAdminNotifier.poner(false);
  _migracionIntentada.clear();
  llamadas.migrar = [];
  llamadas.falla = false;
  llamadas.handle = null;
});

describe('la guía', () => {
  // Columns are title, directory, areas and expected number of done steps. One person alone
  // already has 1, and a second active person makes 2. The boss of someone inactive adds nothing,
  // nor does a boss made of spaces. Areas plus a real boss reach 4.
  it.each([
    ['solo la administradora, sin áreas ni jefes', { a: { rol: 'admin' } }, [], 1],
    ['dos activas y una dada de baja con jefe', { a: {}, b: { activo: true }, c: { activo: false, reportaA: 'a' } }, [], 2],
    ['un jefe de puros espacios no cuenta', { a: {}, b: { reportaA: '   ' } }, [], 2],
    ['con áreas y jefes, completa', { a: {}, b: { reportaA: 'a' } }, ['Ventas'], 4],
  ])('%s', (_t, dir, areas, hechos) => {
    const e = estadoGuiaDe(dir as never, 'a', areas);
    expect(hechosGuia(e)).toBe(hechos);
    expect(guiaCompleta(e)).toBe(hechos === 4);
  });

  it('«catalogos» marcado cuenta aunque el catálogo esté vacío; el detalle pasa de 10', () => {
    // Twelve people, u0 to u11. The marks come from the document of u0, the person looking at the
    // guide: the starting step, the team and the marked 'catalogos' make 3. The detail is not
    // capped at its goal, hence '12 de 10'.
    const dir = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`u${i}`, {}]));
    dir.u0 = { guiaHechos: ['catalogos'], guiaCerrada: true };
    const e = estadoGuiaDe(dir, 'u0', []);
    expect(hechosGuia(e)).toBe(3);
    expect(pasosGuia(e).find((p) => p.id === 'equipo')?.detalle).toBe('12 de 10');
    expect(firmaGuia(e)).toBe('12|false|false|true|catalogos');
  });
});

describe('el «Resumen» y los contadores', () => {
  // Zero gives an empty text, so there is no notice to paint; the flag chooses the gender and the
  // number chooses the plural.
  it.each([
    [0, true, ''],
    [1, true, '1 vencida'],
    [3, true, '3 vencidas'],
    [1, false, '1 vencido'],
    [2, false, '2 vencidos'],
  ])('%i vencidas (femenino %s) → «%s»', (k, f, texto) => expect(avisoVencidas(k, f)).toBe(texto));

  it('las tareas se guardan por empresa y conexión; lo demás, por empresa', () => {
    expect(claveFigura('dashTareas', 'acme', null)).not.toBe(claveFigura('dashTareas', 'acme', 'x1'));
    expect(claveFigura('dashEquipo', 'acme', 'x1')).toBe(claveFigura('dashEquipo', 'acme', null));
  });

  it('«99+» desde 100; las solicitudes propias no cuentan', () => {
    // `map` also passes the index as second argument, so an optional second parameter added to
    // `textoContador` would receive 0, 1 and 2 here.
    expect([99, 100, 250].map(textoContador)).toEqual(['99', '99+', '99+']);
    expect(solicitudesAjenas(3, 1)).toBe(2);
    // 1 minus 2 stops at 0 instead of going negative.
    expect(solicitudesAjenas(1, 2)).toBe(0);
  });
});

describe('el editor y la ficha', () => {
  it('un nombre en blanco no se escribe; las actividades se cortan por comas sin vacíos', () => {
    const f = formularioDe({ nombre: 'Acme', actividades: ['Ventas', 'Soporte'] });
    expect(f.actividades).toBe('Ventas, Soporte');
    // Cutting at the commas leaves two blank pieces, which are dropped. The blank name is left out
    // of the changes altogether, so the stored one is not overwritten.
    const c = cambiosDe({ ...f, nombre: '  ', actividades: ' Ventas, , Logística ,', mision: ' Servir ' });
    expect(c).not.toHaveProperty('nombre');
    expect(c).toMatchObject({ actividades: ['Ventas', 'Logística'], mision: 'Servir' });
  });

  // A missing scheme becomes https and the address comes back normalised with its final slash; an
  // explicit http is respected.
  it.each([
    ['ejemplo.com', 'https://ejemplo.com/'],
    ['http://a.mx/x', 'http://a.mx/x'],
    ['a b', null],
  ])('sitio «%s» → %s', (t, esperado) => expect(direccionSitio(t)).toBe(esperado));

  it('teléfono: solo + y dígitos; letras solas no abren nada', () => {
    expect(direccionTel('+52 (55) 1234-5678')).toBe('tel:+525512345678');
    expect(direccionTel('llámanos')).toBeNull();
  });

  it('fundada y antigüedad: `fundada` manda; un texto no cae a `creado`', () => {
    // Months count from 0, so this is January. A mid-month day keeps the month the same in any
    // time zone.
    const enero = Timestamp.fromDate(new Date(2024, 0, 15));
    expect(fundadaEn({ creado: enero })).toBe('Fundada en enero 2024');
    // `creado` serves only when `fundada` is absent; a text there is present but is not a date, so
    // the result is empty.
    expect(fundadaEn({ fundada: '2020', creado: enero })).toBe('');
    expect(desdeEmpresa({ fundada: Timestamp.fromDate(new Date(2021, 2, 3)) })).toBe('Desde mar 2021');
    expect([textoMiembros(1), textoMiembros(12)]).toEqual(['1 miembro', '12 miembros']);
    expect(leerActividades({ actividades: ' Ventas, ,Logística ' })).toEqual(['Ventas', 'Logística']);
  });
});

describe('la migración de los @', () => {
  it('una vez por empresa; si falla, la siguiente apertura lo intenta otra vez; con @ o sin administración, nunca', async () => {
    usuarios.empresaIdActual.poner('acme');
    // Without administration nothing is migrated, and the company is not marked as tried either,
    // or the next call would do nothing.
    await autoMigrarHandles(() => true);
    usuarios.soyAdminNotifier.poner(true);
    llamadas.falla = true;
    // This attempt fails and is forgotten, so the following call tries again. That one succeeds
    // and is remembered, which makes the fourth call do nothing: two entries for 'acme' in total.
    await autoMigrarHandles(() => true);
    llamadas.falla = false;
    await autoMigrarHandles(() => true);
    await autoMigrarHandles(() => true);
    expect(llamadas.migrar).toEqual(['acme', 'acme']);
    // 'beta' already has an @, so the list does not grow even though the person is an
    // administrator and the company is new to the session.
    llamadas.handle = 'beta';
    usuarios.empresaIdActual.poner('beta');
    await autoMigrarHandles(() => true);
    expect(llamadas.migrar).toEqual(['acme', 'acme']);
  });
});
