// Un proyecto de punta a punta con Ana (administradora de la empresa) y Beto (miembro) en dos
// navegadores contra el servidor real: crear, su chat en la lista de Beto, el avance y el estado.
import { expect } from '@playwright/test';
import { prepararUpdate } from '../../comun/documentos/escritura';
import { Timestamp } from '../../comun/documentos/timestamp';
import { leerColeccion, leerDoc, test } from '../ayuda';
import { sembrar } from '../senales/siembra';
import { abrirApp, abrirEspacio, botonSeccion, cliente, E, espacio, irAEspacios, sembrarGente, tarjeta } from './comun';

test('Ana crea el proyecto «Hospital»: la lista lo muestra en planeación, Beto recibe su chat y sigue el estado en vivo', async ({ browser, servidor }) => {
  const g = await sembrarGente(servidor);
  const ana = await abrirApp(browser, servidor, 'ana@t.es');
  const beto = await abrirApp(browser, servidor, 'beto@t.es');

  await irAEspacios(ana);
  await expect(ana.getByText('Aún no hay espacios')).toBeVisible();
  await ana.getByRole('button', { name: 'Nuevo espacio' }).click();
  const hoja = ana.locator('[data-zu="form-espacio"]');
  await expect(hoja.getByRole('heading', { name: 'Nuevo espacio' })).toBeVisible();
  await expect(hoja.getByRole('button', { name: 'Crear' })).toBeDisabled();
  await hoja.getByRole('textbox', { name: 'Nombre' }).fill('  Hospital  ');
  await hoja.getByRole('switch', { name: 'Es un proyecto' }).click();
  await expect(hoja.getByRole('heading', { name: 'Nuevo proyecto' })).toBeVisible();
  await hoja.getByRole('textbox', { name: 'Cliente' }).fill('IMSS');
  await hoja.getByRole('button', { name: 'Crear' }).click();

  await expect(tarjeta(ana, 'Hospital').locator('[data-zu="estado-proyecto"]')).toHaveText('Planeación');
  await expect(tarjeta(ana, 'Hospital')).toContainText('🏗️ Proyecto · Chat · Tareas · Agenda');
  await expect(tarjeta(ana, 'Hospital')).toContainText('1 integrante');
  await expect.poll(() => leerColeccion(servidor, `${E}/espacios`).length).toBe(1);
  const [guardado] = leerColeccion(servidor, `${E}/espacios`);
  const id = guardado!.ruta.split('/').pop()!;
  expect(guardado!.datos).toMatchObject({ nombre: 'Hospital', tipo: 'proyecto', cliente: 'IMSS', estado: 'Planeación', creadorUid: g.ana, admins: [g.ana], miembros: [g.ana] });
  await expect.poll(() => leerDoc(servidor, `${E}/chats/espacio-${id}`)).toMatchObject({ titulo: 'Hospital', detalle: 'Proyecto', abierto: true, espacioId: id, ultimoMensaje: '🏗️ Proyecto creado' });

  // El chat del proyecto llega a la lista de Beto en vivo.
  await botonSeccion(beto, 'Chats').click();
  await expect(beto.locator('[data-seccion="chats"]').getByText('🏗️ Proyecto creado').filter({ visible: true })).toBeVisible();

  // Tres tareas, una hecha: 33 % · 1/3.
  const ts = Timestamp.fromMillis(Date.now());
  await sembrar(servidor, [1, 2, 3].map((i) => [`${E}/tareas/t${i}`, { titulo: `Tarea ${i}`, espacioId: id, estado: i === 1 ? 'Completada' : 'Pendiente', hecha: i === 1, creadorUid: g.ana, ts, responsables: [g.ana] }]));
  await abrirEspacio(ana, 'Hospital');
  await expect(espacio(ana).locator('[data-zu="avance"]')).toHaveText('33% · 1/3 tareas');
  await expect(espacio(ana).getByText('Tareas · 3')).toBeVisible();
  await expect(espacio(ana).getByLabel('Completadas: 1 33%')).toBeVisible();
  await expect(espacio(ana).getByText('Agregar hito')).toBeVisible();

  await irAEspacios(beto);
  await abrirEspacio(beto, 'Hospital');
  const pillBeto = espacio(beto).locator('[data-zu="pill-estado"]');
  await expect(pillBeto).toHaveText('Planeación');
  // Beto no administra: la píldora no es un botón y no hay filas para añadir hitos ni riesgos.
  await expect(espacio(beto).getByRole('button', { name: /Estado: / })).toHaveCount(0);
  await expect(espacio(beto).getByText('Agregar hito')).toHaveCount(0);
  await expect(espacio(beto).getByText('Sin hitos todavía')).toBeVisible();
  await expect(espacio(beto).getByText('Sin riesgos registrados')).toBeVisible();
  await expect(beto.getByRole('button', { name: 'Gestionar espacio' })).toHaveCount(0);

  // «Archivos» abre los del chat del espacio con sus cuatro pestañas y vuelve a «Info».
  await espacio(ana).getByRole('button', { name: 'Archivos' }).click();
  const archivos = ana.locator('[data-zu="archivos-chat"]').last();
  await expect(archivos.getByRole('heading', { name: 'Archivos' })).toBeVisible();
  for (const t of ['Media', 'Enlaces', 'Docs', 'Carpetas']) await expect(archivos.getByText(t, { exact: true })).toBeVisible();
  await archivos.getByRole('button', { name: 'Atrás: Info' }).click();
  await expect(archivos).toHaveCount(0);

  await espacio(ana).getByRole('button', { name: 'Estado: Planeación. Cambiar' }).click();
  await ana.locator('[data-zu="hoja-estado"]').getByRole('button', { name: 'En riesgo' }).click();
  await expect(pillBeto).toHaveText('En riesgo');
  await expect.poll(() => leerDoc(servidor, `${E}/espacios/${id}`)?.estado).toBe('En riesgo');

  // Una escritura a mano de Beto sobre el estado se niega y no cambia nada.
  const b = await cliente(servidor, 'beto@t.es');
  try {
    await expect(b.documentos.escribir([prepararUpdate(`${E}/espacios/${id}`, { estado: 'Completado' })])).rejects.toMatchObject({ code: 'permission-denied' });
  } finally {
    b.cerrar();
  }
  expect(leerDoc(servidor, `${E}/espacios/${id}`)?.estado).toBe('En riesgo');
  await expect(pillBeto).toHaveText('En riesgo');
});
