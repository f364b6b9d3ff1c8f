/*
 * Checks the pure functions behind two settings screens by calling them directly, without
 * rendering anything. The preference cases cover the defaults and each outcome of the diagnosis,
 * and the last group covers how active automations are filtered and ordered.
 */
import { describe, expect, it } from 'vitest';
import { casoDiagnostico, prefsMostradas, PREFS_NOTIF } from './NotificacionesPrefsScreen';
import { automatizacionesActivas } from '../automatizaciones/AutomatizacionesScreen';

describe('preferencias de avisos', () => {
  it('sin prefsNotif, los quince encendidos; con «sonido» false, solo ese apagado', () => {
    expect(PREFS_NOTIF).toHaveLength(15);
    expect(Object.values(prefsMostradas(undefined)).every((v) => v === true)).toBe(true);
    const p = prefsMostradas({ sonido: false });
    // Filtering the table, not the map, proves that the other fourteen keep their default.
    expect(PREFS_NOTIF.filter((x) => p[x.clave] !== true).map((x) => x.clave)).toEqual(['sonido']);
  });

  it.each([
    [{ permiso: 'authorized', tokenGuardado: true, error: null }, null],
    [{ permiso: 'authorized', tokenGuardado: false, error: 'sin red' }, 'Reintentar ahora'],
    [{ permiso: 'denied', tokenGuardado: false, error: null }, 'Volver a comprobar'],
    [{ permiso: 'notDetermined', tokenGuardado: false, error: null }, 'Permitir avisos'],
  ] as const)('diagnóstico %j → %s', (d, boton) => {
    const c = casoDiagnostico(d);
    // Optional chaining turns a null case into undefined, and toBe would tell that apart from the
    // null in the table.
    expect(c?.boton ?? null).toBe(boton);
    if (d.error) expect(c!.texto).toContain(' Último error: sin red');
  });
});

describe('automatizaciones', () => {
  it('solo las que el servidor anuncia, en el orden de la tabla', () => {
    expect(automatizacionesActivas(null)).toEqual([]);
    // The keys are given out of order on purpose: «otra» is unknown and vencimientoTareas is
    // false, so both drop out.
    expect(automatizacionesActivas({ historiasCaducan: true, mensajesProgramados: true, otra: true, vencimientoTareas: false }).map((a) => a.clave)).toEqual(['mensajesProgramados', 'historiasCaducan']);
  });
});
