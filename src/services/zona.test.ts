/*
 * Checks the calendar functions across a clock change, then follows a zone from a document write
 * to the due-date text. The first group passes its zone explicitly and needs no setup. The second
 * starts the in-memory backend and changes the module-wide notifier, so it has to put the initial
 * zone back.
 */
import { describe, expect, it } from 'vitest';
import { iniciarPlataforma } from '../plataforma';
import { doc, setDoc } from '../plataforma/documentos';
import { calcularVencimiento } from '../widgets/vencimiento';
import { diasAtras, escucharZonaHoraria, finDelDia, instante, partes, zonaHoraria, zonaHorariaNotifier } from './zona';

const Z = 'Europe/Madrid'; // con horario de verano: el 29 de marzo de 2026 el día dura 23 h

describe('calendario en una zona fija', () => {
  it('instante y partes son inversos, también el día del cambio de hora', () => {
    // At 02:00 on the 29th the clock jumps to 03:00, so 01:15 and 04:15 fall on either side of the
    // change, at UTC+1 and UTC+2.
    for (const [d, h] of [
      [28, 12],
      [29, 1],
      [29, 4],
      [30, 0],
    ] as const) {
      const t = instante(2026, 3, d, h, 15, 0, Z);
      expect(partes(t, Z)).toMatchObject({ anio: 2026, mes: 3, dia: d, hora: h, minuto: 15 });
    }
  });

  it('los días se cuentan por fecha, no por tramos de 24 h', () => {
    const ahora = instante(2026, 3, 30, 0, 30, 0, Z);
    // Only 22 h 45 min pass here, yet the date changes once; the next case spans 23 h 31 min and
    // counts two days.
    expect(diasAtras(instante(2026, 3, 29, 0, 45, 0, Z), ahora, Z)).toBe(1);
    expect(diasAtras(instante(2026, 3, 28, 23, 59, 0, Z), ahora, Z)).toBe(2);
    expect(diasAtras(instante(2026, 4, 2, 10, 0, 0, Z), ahora, Z)).toBe(-3);
  });

  it('fin del día a las 23:59:59 locales', () => {
    // Midnight plus 24 h minus one second would land on the 30th at 00:59:59.
    expect(partes(finDelDia(instante(2026, 3, 29, 9, 0, 0, Z), Z), Z)).toMatchObject({ dia: 29, hora: 23, minuto: 59, segundo: 59 });
  });
});

describe('la zona que sirve el servidor', () => {
  it('config/app manda sobre la de la build; una zona desconocida o ausente no la cambia', async () => {
    await iniciarPlataforma({ backend: 'memoria' });
    const inicial = zonaHoraria();
    expect(inicial).toBe('Etc/GMT+7');
    const dejar = escucharZonaHoraria();
    try {
      await setDoc(doc('config/app'), { zonaHoraria: 'Asia/Tokyo' });
      await expect.poll(() => zonaHoraria()).toBe('Asia/Tokyo');
      for (const d of [{ zonaHoraria: 'Marte/Olimpo' }, { zonaHoraria: 7 }, {}]) {
        await setDoc(doc('config/app'), d);
        // Las escuchas de memoria avisan en una microtarea: basta una vuelta del bucle.
        await new Promise((ok) => setTimeout(ok, 0));
        // Polling would prove nothing here: the expected value already holds before the write.
        expect(zonaHoraria()).toBe('Asia/Tokyo');
      }
      // El chip de vencimiento cuenta días en esa zona: las 23:00 UTC del 1 son ya el 2 en Tokio.
      const ahora = new Date(Date.UTC(2026, 5, 1, 14, 0));
      expect(calcularVencimiento(new Date(Date.UTC(2026, 5, 1, 23, 0)), ahora).texto).toBe('Vence mañana');
      expect(calcularVencimiento(new Date(Date.UTC(2026, 5, 1, 23, 0)), ahora, 'UTC').texto).toBe('Vence hoy');
    } finally {
      // Unsubscribing comes first so that a late notice cannot overwrite the restored zone.
      dejar();
      zonaHorariaNotifier.poner(inicial);
    }
  });
});
