/*
 * Checks the calculations behind the organisation chart screen without rendering it: a text
 * signature of who reports to whom, the scale and offset that fit the drawing into the view, and
 * the data shown on a person's sheet. They receive plain records and sizes, with the current time
 * as an argument.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../plataforma/documentos';
import { ajustarVista, datosHojaPersona, firmaOrganigrama } from './OrganigramaScreen';

describe('organigrama en pantalla', () => {
  it('la firma junta uid y jefe de cada uno, en su orden', () => {
    // The name does not enter the signature, so a renamed person leaves it unchanged; a missing
    // boss leaves the part after '>' empty.
    expect(firmaOrganigrama([{ uid: 'u1', reportaA: 'u2', nombre: 'x' }, { uid: 'u2' }])).toBe('u1>u2|u2>|');
  });

  it('encajar no agranda nunca, reduce hasta 0,3 y deja sitio al aviso', () => {
    // The drawing fits whole, so the scale stays at 1: tx is (1000 − 398) / 2 = 301 and ty is 12 +
    // 290 = 302.
    expect(ajustarVista({ ancho: 398, alto: 408, aviso: null }, 1000, 1000)).toEqual({ s: 1, tx: 301, ty: 12 + (1000 - 408 - 12) / 2 });
    // Fitting the width would need 800 / 100000 = 0.008, far below the floor.
    expect(ajustarVista({ ancho: 100_000, alto: 400, aviso: null }, 800, 600)!.s).toBe(0.3);
    // Alto justo: escala (380 − 48 − 72) / 300 y el dibujo centrado bajo el aviso.
    expect(ajustarVista({ ancho: 300, alto: 300, aviso: 'x' }, 800, 380)!.ty).toBeCloseTo(96);
    expect(ajustarVista({ ancho: 300, alto: 300, aviso: null }, 0, 500)).toBeNull();
  });

  it('la hoja: subtítulo sin blancos, reportes del directorio, correo de contacto vacío manda', () => {
    const ahora = Date.UTC(2026, 11, 27);
    const d = datosHojaPersona(
      { uid: 'j', puesto: 'Jefa', area: '  ', departamento: 'Ventas', email: 'j@x.com', correoContacto: '', telefono: ' +34 600 ', ingreso: Timestamp.fromMillis(ahora - 400 * 86_400_000) },
      { a: { reportaA: 'j' }, b: { reportaA: 'j' }, c: { reportaA: 'otro' } },
      ahora,
    );
    // Only a and b report to j, and 400 days make one full year. The phone loses its outer spaces
    // but keeps the inner one.
    expect(d).toMatchObject({ subtitulo: 'Jefa  ·  Ventas', reportes: 2, correo: '', telefono: '+34 600', antiguedad: '1 año en la empresa' });
    expect(datosHojaPersona({ uid: 'x', ingreso: Timestamp.fromMillis(ahora - 200 * 86_400_000) }, {}, ahora).antiguedad).toBe('Se unió hace poco');
  });
});
