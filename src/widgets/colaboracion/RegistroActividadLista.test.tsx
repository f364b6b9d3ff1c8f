/*
 * Checks the activity list from its pure helpers up to the rendered rows. The hour and image cases
 * call the helpers directly, while the last test stores entries, renders the component on the same
 * record and waits for the subscription to deliver them. The time zone lives in a shared notifier,
 * so it is fixed before the tests and put back after them.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, doc, setDoc } from '../../plataforma/documentos';
import { plataformaMemoria } from '../../services/pruebas/ayudas';
import * as usuarios from '../../services/usuarios_sesion';
import { zonaHorariaNotifier } from '../../services/zona';
import { RegistroActividadLista, esImagenEvidencia, horaEntrada } from './RegistroActividadLista';

const zonaAntes = zonaHorariaNotifier.valor;
// Madrid is one hour ahead of UTC in January, so 23:05 UTC falls on the next day and reads 12:05
// a. m.
beforeAll(() => zonaHorariaNotifier.poner('Europe/Madrid'));
afterAll(() => zonaHorariaNotifier.poner(zonaAntes));
afterEach(() => cleanup());

describe('lista de actividad', () => {
  it.each([
    [Timestamp.fromMillis(Date.UTC(2025, 0, 10, 11, 0)), '12:00 p. m.'],
    [Timestamp.fromMillis(Date.UTC(2025, 0, 9, 23, 5)), '12:05 a. m.'],
    [null, 'ahora'],
  ])('hora de %j', (ts, t) => expect(horaEntrada(ts)).toBe(t));

  it.each([
    ['https://x/o/a.PNG?alt=media&token=t', true],
    ['https://x/o/informe.pdf?alt=media', false],
  ])('¿%s es imagen? %s', (u, ok) => expect(esImagenEvidencia(u)).toBe(ok));

  it('muestra las 50 más recientes de la más antigua a la más nueva, con el nombre del directorio si falta', async () => {
    await plataformaMemoria();
    usuarios.directorioNotifier.poner({ b: { nombre: 'Beto' } });
    const ref = doc('empresas/E/acuerdos/a1');
    await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        setDoc(doc(ref, 'actividad', `e${String(i).padStart(2, '0')}`), { uid: 'b', tipo: i === 59 ? 'completado' : 'editado', ts: Timestamp.fromMillis(1_000_000 + i * 1000), nota: `n${i}` }),
      ),
    );
    render(<RegistroActividadLista registro={ref} />);
    const filas = await screen.findAllByText(/^n\d+$/);
    // Times grow with i, so the newest 50 of 60 are n10 to n59, and the oldest of those comes
    // first.
    expect(filas.map((f) => f.textContent)).toEqual(Array.from({ length: 50 }, (_, i) => `n${i + 10}`));
    expect(screen.getAllByText('Beto')).toHaveLength(50);
    expect(screen.getByText('completó')).toBeTruthy();
  });
});
