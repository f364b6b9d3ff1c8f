/*
 * Checks the list that accionesMenuChat builds, without drawing any menu. One group of cases
 * compares the labels and their order, in a chat, in a thread and with two optional screens
 * absent; the other runs the entries to see that each one is tied to its own operation.
 */
import { describe, expect, it } from 'vitest';
import { accionesMenuChat } from './BusquedaChat';

const nada = () => {};
const todas = {
  activarBusqueda: nada, verInfo: nada, verFotos: nada, verProgramados: nada, verTareas: nada,
  verImportantes: nada, verEncuestas: nada, resumir: nada, detectar: nada,
};

describe('menú «Conversación»', () => {
  it.each([
    [false, todas, ['Info del chat', 'Fotos', 'Mensajes programados', 'Tareas', 'Resumir con IA', 'Buscar mensajes', 'Mensajes importantes', 'Encuestas', 'Detectar tareas con IA']],
    [true, todas, ['Resumir con IA', 'Buscar mensajes', 'Mensajes importantes', 'Encuestas', 'Detectar tareas con IA']],
    [false, { ...todas, verTareas: undefined, verImportantes: undefined }, ['Info del chat', 'Fotos', 'Mensajes programados', 'Resumir con IA', 'Buscar mensajes', 'Encuestas', 'Detectar tareas con IA']],
  ])('en un hilo %s: sus entradas en orden', (esHilo, o, esperadas) => {
    expect(accionesMenuChat({ esHilo, ...o }).map((a) => a.etiqueta)).toEqual(esperadas);
  });

  it('cada entrada lleva la operación que se le dio', () => {
    const hechas: string[] = [];
    // Each operation is replaced by one that records its own key, so the recorded sequence shows
    // both the wiring and the menu order. Two swapped callbacks would change it even with the
    // labels intact.
    const o = Object.fromEntries(Object.keys(todas).map((k) => [k, () => hechas.push(k)])) as unknown as typeof todas;
    for (const a of accionesMenuChat({ esHilo: false, ...o })) a.onTap();
    expect(hechas).toEqual(['verInfo', 'verFotos', 'verProgramados', 'verTareas', 'resumir', 'activarBusqueda', 'verImportantes', 'verEncuestas', 'detectar']);
  });
});
