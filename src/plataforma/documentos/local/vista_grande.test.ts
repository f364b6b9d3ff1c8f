// @vitest-environment node
// Cuándo se avisa a una escucha de lo que llegó del servidor: en seguida si es poco, en la tarea
// siguiente si la vista trae muchos documentos (decodificarlos ya ocupó la suya).
import { expect, test } from 'vitest';
import type { VistaConsulta } from '../backend';
import { clienteDePrueba as preparar } from '../pruebas/cliente_local';

const microtareas = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const tarea = () => new Promise((ok) => setTimeout(ok, 0));
const docs = (n: number, v = 1) => Array.from({ length: n }, (_, i) => ({ ruta: `e/chats/c${i}`, v, d: { n: i, v } }));

test('una vista con muchos documentos se avisa en la tarea siguiente; un cambio pequeño, en seguida', async () => {
  const c = preparar();
  await c.usarUsuario('u1');
  const vistas: VistaConsulta[] = [];
  const soltar = c.escucharConsulta({ coleccion: 'e/chats', filtros: [] }, (v) => vistas.push(v), () => {});
  await tarea();
  expect(vistas).toHaveLength(0);

  c.alMensaje({ t: 'vista', id: '1', inicial: 1, docs: docs(300) });
  await microtareas();
  expect(vistas).toHaveLength(0);
  await tarea();
  expect(vistas).toHaveLength(1);
  expect(vistas[0]!.docs).toHaveLength(300);
  expect(vistas[0]!.desdeCache).toBe(false);

  c.alMensaje({ t: 'vista', id: '1', docs: [{ ruta: 'e/chats/c7', v: 2, d: { n: 7, v: 2 } }] });
  await microtareas();
  expect(vistas).toHaveLength(2);
  expect(vistas[1]!.docs.find((d) => d.ruta === 'e/chats/c7')?.datos).toEqual({ n: 7, v: 2 });
  soltar();
});

test('lo que llega mientras espera el aviso de una vista grande sale en ese mismo aviso', async () => {
  const c = preparar();
  await c.usarUsuario('u1');
  const vistas: VistaConsulta[] = [];
  const soltar = c.escucharConsulta({ coleccion: 'e/chats', filtros: [] }, (v) => vistas.push(v), () => {});
  await tarea();
  c.alMensaje({ t: 'vista', id: '1', inicial: 1, docs: docs(250) });
  c.alMensaje({ t: 'vista', id: '1', docs: [{ ruta: 'e/chats/c0', d: null, v: 2 }] });
  await tarea();
  expect(vistas).toHaveLength(1);
  expect(vistas[0]!.docs).toHaveLength(249);
  // Una escucha soltada antes del aviso no recibe nada.
  c.alMensaje({ t: 'vista', id: '1', docs: docs(250, 3) });
  soltar();
  await tarea();
  expect(vistas).toHaveLength(1);
});

test('una vista de miles se trata por tramos: nunca se avisa a medias y lo que llega detrás se aplica después, en orden', async () => {
  const c = preparar();
  await c.usarUsuario('u1');
  const vistas: VistaConsulta[] = [];
  const otra: VistaConsulta[] = [];
  const soltar = c.escucharConsulta({ coleccion: 'e/chats', filtros: [] }, (v) => vistas.push(v), () => {});
  const soltarOtra = c.escucharDoc('e/otros/x', (v) => otra.push(v as unknown as VistaConsulta), () => {});
  await tarea();
  c.alMensaje({ t: 'vista', id: '1', inicial: 1, docs: docs(1200) });
  // Detrás: un cambio de la misma escucha (más nuevo) y la vista de otra.
  c.alMensaje({ t: 'vista', id: '1', docs: [{ ruta: 'e/chats/c1100', v: 5, d: { n: 1100, v: 5 } }] });
  c.alMensaje({ t: 'vista', id: '2', inicial: 1, docs: [{ ruta: 'e/otros/x', v: 1, d: { a: 1 } }] });
  await microtareas();
  expect(vistas).toHaveLength(0);
  expect(otra).toHaveLength(0);
  // Tres tramos de 500: tras la primera tarea aún queda vista por tratar.
  await tarea();
  expect(vistas).toHaveLength(0);
  for (let i = 0; i < 10 && vistas.length === 0; i++) await tarea();
  await tarea();
  expect(otra).toHaveLength(1);
  for (const v of vistas) expect(v.docs).toHaveLength(1200);
  const ultima = vistas.at(-1)!;
  expect(ultima.docs.find((d) => d.ruta === 'e/chats/c1100')?.datos).toEqual({ n: 1100, v: 5 });
  soltar();
  soltarOtra();
});

test('una consulta al día y sin límite no se recalcula por un documento de su colección que el servidor no le mandó; sí por uno suyo y por lo pendiente', async () => {
  const c = preparar();
  await c.usarUsuario('u1');
  const vistas: VistaConsulta[] = [];
  const soltar = c.escucharConsulta({ coleccion: 'e/chats', filtros: [] }, (v) => vistas.push(v), () => {});
  const soltarDoc = c.escucharDoc('e/chats/suelto', () => {}, () => {});
  const soltarDoc2 = c.escucharDoc('e/chats/c1', () => {}, () => {});
  await tarea();
  c.alMensaje({ t: 'vista', id: '1', inicial: 1, docs: docs(3) });
  await microtareas();
  const n = vistas.length;
  expect(vistas.at(-1)!.docs).toHaveLength(3);
  // Un documento que la consulta no tiene (leído aparte, o de otra escucha): su vista no cambia.
  c.alMensaje({ t: 'vista', id: '2', inicial: 1, docs: [{ ruta: 'e/chats/suelto', v: 1, d: { n: 99 } }] });
  await microtareas();
  expect(vistas).toHaveLength(n);
  // Uno suyo que cambia por otra escucha, sí.
  c.alMensaje({ t: 'vista', id: '3', inicial: 1, docs: [{ ruta: 'e/chats/c1', v: 2, d: { n: 1, v: 2 } }] });
  await microtareas();
  expect(vistas).toHaveLength(n + 1);
  expect(vistas.at(-1)!.docs.find((d) => d.ruta === 'e/chats/c1')?.datos).toEqual({ n: 1, v: 2 });
  // Lo escrito aquí entra en seguida, pendiente, aunque el servidor aún no lo mandó.
  void c.escribir([{ tipo: 'set', ruta: 'e/chats/nuevo', datos: { n: 5 } }]).catch(() => {});
  await microtareas();
  expect(vistas.at(-1)!.docs.map((d) => [d.ruta, d.pendiente])).toContainEqual(['e/chats/nuevo', true]);
  soltar();
  soltarDoc();
  soltarDoc2();
});
