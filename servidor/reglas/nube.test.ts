// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { puedeEscribir, puedeLeer, type Lector } from './tabla';

const docs: Record<string, Record<string, unknown>> = {
  'empresas/e1/usuarios/ana': { rol: 'admin', activo: true },
  'eventosNube/ev1': { ruta: 'empresas/e1/chats/c/mensajes/m' },
  'limitesFunciones/unirseAEmpresa_ana': { desde: 1, n: 10 },
  'agendaNube/f1': { uid: 'ana', ruta: 'empresas/e1/usuarios/ana/recordatorios/r1', ranura: '0', clase: 'rec', proximo: 1 },
};
const lector: Lector = { leer: (r) => (docs[r] as never) ?? null };

describe('marcas de eventos y topes de las funciones de la nube', () => {
  it.each([
    ['ana', 'eventosNube/ev1'],
    ['beto', 'eventosNube/ev1'],
    [null, 'eventosNube/ev1'],
    ['ana', 'limitesFunciones/unirseAEmpresa_ana'],
    // Ni su dueña lee sus recordatorios pendientes (el texto va en el registro, que sí lee).
    ['ana', 'agendaNube/f1'],
    ['beto', 'agendaNube/f1'],
  ])('%s no lee %s', (uid, ruta) => {
    expect(puedeLeer(uid, ruta, docs[ruta] as never, lector)).toBe(false);
  });

  it.each([
    // Crear una marca a mano dejaría sin contar el mensaje de ese evento; borrarla lo contaría dos veces.
    ['ana', 'eventosNube/ev2', { ruta: 'x' }, null],
    ['ana', 'eventosNube/ev1', { ruta: 'otra' }, docs['eventosNube/ev1']!],
    ['ana', 'eventosNube/ev1', null, docs['eventosNube/ev1']!],
    ['beto', 'eventosNube/ev3', {}, null],
    // Nadie rebaja ni borra su propio tope de intentos.
    ['ana', 'limitesFunciones/unirseAEmpresa_ana', { desde: 1, n: 0 }, docs['limitesFunciones/unirseAEmpresa_ana']!],
    ['ana', 'limitesFunciones/unirseAEmpresa_ana', null, docs['limitesFunciones/unirseAEmpresa_ana']!],
    ['beto', 'limitesFunciones/unirseAEmpresa_beto', { desde: 1, n: 0 }, null],
    // Un recordatorio a mano llegaría a otra cuenta, o a cualquier hora; borrarlo o moverlo, nunca.
    ['ana', 'agendaNube/f2', { uid: 'beto', ruta: 'empresas/e1/usuarios/ana/recordatorios/r1', ranura: '0', clase: 'rec', proximo: 1 }, null],
    ['ana', 'agendaNube/f1', { ...docs['agendaNube/f1']!, proximo: 2 }, docs['agendaNube/f1']!],
    ['ana', 'agendaNube/f1', null, docs['agendaNube/f1']!],
    [null, 'agendaNube/f3', {}, null],
  ])('%s escribe %s %j → no', (uid, ruta, despues, antes) => {
    expect(puedeEscribir(uid, ruta, antes as never, despues as never, lector)).toBe(false);
  });
});
